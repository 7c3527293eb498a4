// Builds the browser build's service worker over an exported app: it precaches the app
// shell, the script chunks, the fonts and the pictures, and nothing else. The content
// server's replies and the AR package files are never in it: the app keeps packages in its
// own storage, and a reply from the cache could hide a changed catalogue.
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

/** Precaches every file of the export except the build's own bookkeeping. */
export async function buildServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,ttf,otf,woff,woff2,webmanifest}'],
    globIgnores: [SERVICE_WORKER, 'metadata.json', '**/*.map'],
    swDest: join(outDir, SERVICE_WORKER),
    // Hashed names change with their content, so they need no revision of their own.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\.\w+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // A single-page app: every page address opens the shell. Content server paths, should the
    // server share the app's host, and the player page stay their own.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/\/api\//, /^\/ar-player\//],
    // A new build's worker waits: taking over drops the old build's files, and the page must
    // reload onto the new build (public/index.html). The app asks it to take over only when no
    // download runs and no viewer is open (src/platform/appUpdate.web.ts).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.log(`service worker: ${warning}`);
  return { count, size };
}
