// A copy of a web export that talks to another content server than the one it was built for.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

/** Files of the export that may carry the content server's address. */
const TEXT_FILES = new Set(['.js', '.html', '.json', '.webmanifest', '.css']);

/**
 * A copy of the export whose baked-in content base URL is `to` instead of `from`. Fails when
 * no file carried `from`: the copy would quietly talk to another worker's server.
 */
export function copyExportFor(sourceDir: string, targetDir: string, from: string, to: string): void {
  rmSync(targetDir, { recursive: true, force: true });
  let replaced = 0;
  const walk = (relative: string) => {
    mkdirSync(join(targetDir, relative), { recursive: true });
    for (const entry of readdirSync(join(sourceDir, relative), { withFileTypes: true })) {
      const path = join(relative, entry.name);
      if (entry.isDirectory()) {
        walk(path);
      } else if (TEXT_FILES.has(extname(entry.name))) {
        const text = readFileSync(join(sourceDir, path), 'utf8');
        const parts = text.split(from);
        replaced += parts.length - 1;
        writeFileSync(join(targetDir, path), parts.join(to));
      } else {
        copyFileSync(join(sourceDir, path), join(targetDir, path));
      }
    }
  };
  walk('');
  if (replaced === 0) throw new Error(`The web export does not contain its content base URL ${from}`);
}
