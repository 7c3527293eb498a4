// `npm run server -- --port N [--host H] [--pace BYTES_PER_SECOND] [--public-origin URL]`
import { startDemoServer } from './app';

/**
 * Takes the token right after the first match, so a flag at the very end reads as absent.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/**
 * Absent gives undefined, leaving the default to the caller. 0 is accepted; "1.5", "-1" and "abc"
 * throw, which ends startup through the `catch` on `main()`.
 */
function numberOption(name: string): number | undefined {
  const text = option(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} takes a whole number, not "${text}"`);
  return value;
}

async function main(): Promise<void> {
  // `??` rather than `||` keeps an explicit `--port 0`.
  const server = await startDemoServer({
    port: numberOption('--port') ?? 8787,
    host: option('--host') ?? '127.0.0.1',
    paceBytesPerSecond: numberOption('--pace') ?? null,
    publicOrigin: option('--public-origin'),
  });
  console.log(`LUMENA demo content server at ${server.origin}`);
  console.log(`  catalogue: ${server.baseUrl}/app`);
  // Shared by both signal handlers, so a repeated signal doesn't close the server twice.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    // The exit code tells whether closing succeeded.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
