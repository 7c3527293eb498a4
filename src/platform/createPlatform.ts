import { createNativePlatform } from './native';
import type { PlatformServices } from './ports';

/** The phone build's services; the browser build uses createPlatform.web.ts instead. */
export function createPlatform(): Promise<PlatformServices> {
  return createNativePlatform();
}
