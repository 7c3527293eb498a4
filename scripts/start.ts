// `npm start`: the demo content server and the web app beside it, both on 127.0.0.1.
import { join } from 'node:path';

import { startDemoServer } from '../server/app';
import { exportWebApp, PROJECT_ROOT, serveStatic } from './webApp';

/**
 * Reads the argument that follows `name`. An absent flag or a missing, fractional, negative or
 * non-numeric value gives `fallback`, but 0 is kept, so `--port 0` makes the web server listen on
 * a free port.
 */
function numberArg(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

async function main(): Promise<void> {
  const serverPort = numberArg('--server-port', Number(process.env.DEMO_SERVER_PORT) || 8787);
  const webPort = numberArg('--port', Number(process.env.PORT) || 8081);
  // Has to be up before the export, because its base URL is written into the built app unless
  // EXPO_PUBLIC_CONTENT_BASE_URL names another.
  const server = await startDemoServer({ port: serverPort });
  console.log(`Demo content server: ${server.baseUrl}`);
  const outDir = join(PROJECT_ROOT, 'dist');
  const baseUrl = process.env.EXPO_PUBLIC_CONTENT_BASE_URL || server.baseUrl;
  console.log('Building the web app ...');
  await exportWebApp(outDir, baseUrl);
  const web = await serveStatic(outDir, webPort);
  console.log(`\nLUMENA AR is running at ${web.url}  (open it at a phone-sized window)\n`);
  // Exits only after both servers have closed.
  const stop = () => {
    void Promise.all([web.close(), server.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
