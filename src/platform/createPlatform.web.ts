import type { PlatformServices } from './ports';
import { createWebPlatform } from './web';

/** The browser build's services (Metro picks this file for web). */
export function createPlatform(): Promise<PlatformServices> {
  return createWebPlatform();
}
