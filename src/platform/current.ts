import type { PlatformServices } from './ports';

/** One run of the app: its services and the process-wide state made while they serve it. */
interface Run {
  readonly services: PlatformServices | null;
  readonly state: Map<object, unknown>;
}

let run: Run = { services: null, state: new Map() };

/**
 * Installs the services of the running target; the entry point calls this once, before any
 * screen runs. Installing begins the app's run, which owns the values made by `perRun`.
 */
export function installPlatform(services: PlatformServices): void {
  run = { services, state: new Map() };
}

/** The installed services. Calling it before `installPlatform` is a programming error. */
export function platform(): PlatformServices {
  if (!run.services) throw new Error('Platform services are not installed');
  return run.services;
}

/**
 * A process-wide value, made by `make` on its first use in the run and kept until the run
 * ends. Module state that the app's run owns is declared this way, so it lives exactly as
 * long as the services the entry point installed.
 */
export function perRun<T>(make: () => T): () => T {
  const key = {};
  return () => {
    if (!run.state.has(key)) run.state.set(key, make());
    return run.state.get(key) as T;
  };
}
