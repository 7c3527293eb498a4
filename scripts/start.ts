// `npm start`: the demo content server and the web app beside it, both on 127.0.0.1.
import { createServer } from 'node:net';
import { join } from 'node:path';

import { startDemoServer } from '../server/app';
import { reuseOrBuild } from './webBuildReuse';
import { exportWebApp, PROJECT_ROOT, serveStatic } from './webApp';

/**
 * The whole number after `name` on the command line, or `fallback` when the flag is absent, has no
 * value after it, or is followed by something like `abc` or `-1`. Zero is accepted.
 */
function numberArg(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

/** A port that is taken, with what chooses another. */
class BusyPortError extends Error {
  constructor(port: number, what: string, variable: string, flag: string) {
    super(
      `Port ${port} on 127.0.0.1 is already in use, so the ${what} cannot start there.\n` +
        `Stop what holds it, or choose another port: ${variable}=<port> npm start ` +
        `(or npm start -- ${flag} <port>).`,
    );
  }
}

/**
 * The optional chaining matters because anything can be thrown, null included.
 */
function isAddressInUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

/** Fails with `BusyPortError` when `port` cannot be listened on now, before a long build. */
function checkPortFree(port: number, busy: () => BusyPortError): Promise<void> {
  // Listens for a moment and resolves only once the probe is closed, so the port is free again for
  // the real server. It reserves nothing: another process can still take the port afterwards.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(isAddressInUse(error) ? busy() : error));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  // The flag wins over the variable, and the variable over 8787. The `||` also drops a variable
  // that is not a number or is 0.
  const serverPort = numberArg('--server-port', Number(process.env.DEMO_SERVER_PORT) || 8787);
  const webPort = numberArg('--port', Number(process.env.PORT) || 8081);
  const serverBusy = () =>
    new BusyPortError(serverPort, 'demo content server', 'DEMO_SERVER_PORT', '--server-port');
  const webBusy = () => new BusyPortError(webPort, 'web app', 'PORT', '--port');
  // Starts before the build because the build may need its `baseUrl`.
  const server = await startDemoServer({ port: serverPort }).catch((error: unknown) => {
    throw isAddressInUse(error) ? serverBusy() : error;
  });
  console.log(`Demo content server: ${server.baseUrl}`);
  // Comes after the demo server is listening, so choosing the same port for both is reported here
  // as busy.
  await checkPortFree(webPort, webBusy);
  const outDir = join(PROJECT_ROOT, 'dist');
  // A content server named in the environment wins; the demo server keeps running beside it.
  const baseUrl = process.env.EXPO_PUBLIC_CONTENT_BASE_URL || server.baseUrl;
  await reuseOrBuild(PROJECT_ROOT, outDir, baseUrl, () => exportWebApp(outDir, baseUrl));
  // The port was free before the build but may have been taken during it, so the same error is
  // mapped again.
  const web = await serveStatic(outDir, webPort).catch((error: unknown) => {
    throw isAddressInUse(error) ? webBusy() : error;
  });
  console.log(`\nLUMENA AR is running at ${web.url}  (open it at a phone-sized window)\n`);
  // Exits only after both servers have closed.
  const stop = () => {
    void Promise.all([web.close(), server.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A busy port is the user's to fix: say which, without a stack trace.
  console.error(error instanceof BusyPortError ? error.message : error);
  // Exits outright, because the demo server may already be listening and would keep the process
  // alive if only the exit code were set.
  process.exit(1);
});
