import type { PlatformServices } from './ports';

let installed: PlatformServices | null = null;

/** Installs the services of the running target; the entry point and tests call this once. */
export function installPlatform(services: PlatformServices): void {
  installed = services;
}

/** The installed services. Calling it before `installPlatform` is a programming error. */
export function platform(): PlatformServices {
  if (!installed) throw new Error('Platform services are not installed');
  return installed;
}
