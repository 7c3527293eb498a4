// npm run check-catalogue -- <base URL> [--files] [--json] [--previous <base URL or file>]
import { runCatalogueCheck } from '../src/tools/catalogueCheck';

runCatalogueCheck(process.argv.slice(2), {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  stderrIsTerminal: process.stderr.isTTY === true,
}).then(
  (code) => {
    // Set rather than exit, so a long report reaches a pipe whole before the process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 2;
  },
);
