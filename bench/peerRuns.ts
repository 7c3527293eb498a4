// What the benchmarks against curl share: running curl, and alternating our runs with the
// peer's on one server, after a warm-up of each.
import { spawn } from 'node:child_process';

import type { DemoServerProcess } from './demoServerProcess';
import { nowMs } from './measure';

/** Runs curl with `args` and yields how long it took; rejects when curl fails. */
export async function timeCurl(args: readonly string[]): Promise<number> {
  const start = nowMs();
  await new Promise<void>((resolve, reject) => {
    // With --parallel curl draws its meter on stderr even when silent; keep it for failures only.
    const curl = spawn('curl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    curl.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    curl.once('error', reject);
    curl.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`curl exited with ${code}: ${errors.slice(0, 500)}`)),
    );
  });
  return nowMs() - start;
}

export interface AlternatedRuns<T> {
  ours: T[];
  peer: number[];
  /** Most file requests in flight on the server at once during our runs. */
  peakInFlight: number;
  /** The same during the peer's runs. */
  peerPeakInFlight: number;
}

/**
 * A warm-up of each, so neither pays for first connections and cold caches in the figures,
 * then `runs` rounds of ours followed by the peer's.
 */
export async function alternate<T>(
  server: DemoServerProcess,
  runs: number,
  ours: () => Promise<T>,
  peer: () => Promise<number>,
): Promise<AlternatedRuns<T>> {
  const result: AlternatedRuns<T> = { ours: [], peer: [], peakInFlight: 0, peerPeakInFlight: 0 };
  await ours();
  await peer();
  for (let run = 0; run < runs; run++) {
    await server.control('resetStats');
    result.ours.push(await ours());
    result.peakInFlight = Math.max(result.peakInFlight, (await server.stats()).peakInFlight);
    await server.control('resetStats');
    result.peer.push(await peer());
    result.peerPeakInFlight = Math.max(result.peerPeakInFlight, (await server.stats()).peakInFlight);
  }
  return result;
}
