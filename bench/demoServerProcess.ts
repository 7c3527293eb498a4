// The demo content server in a process of its own, so that neither our client nor curl
// shares an event loop with it, steered through its control routes.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sendControl } from '../server/testHttp';
import { NodeHttp } from '../src/platform/node/http';

const REPO = join(__dirname, '..');

export interface DemoServerProcess {
  readonly origin: string;
  /** POST /__control/<name> with `args`. */
  control(name: string, args?: Record<string, unknown>): Promise<void>;
  /** GET /__control/stats. */
  stats(): Promise<{ peakInFlight: number; bytesSent: number; completed: number }>;
  stop(): Promise<void>;
}

/** The CPUs this process may run on, as Linux lists them; null where it cannot say. */
function ownCpus(): string | null {
  try {
    return /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? null;
  } catch {
    return null;
  }
}

/** Which CPUs the benchmark's clients (ours and its peer, which inherit them) and the server use. */
export function cpuPlacement(): string {
  const own = ownCpus() ?? 'any';
  const server = process.env.BENCH_SERVER_CPUS;
  return server
    ? `clients on CPUs ${own}, the demo server on CPUs ${server}`
    : `clients and the demo server sharing CPUs ${own} (set BENCH_SERVER_CPUS to part them)`;
}

export async function startDemoServerProcess(): Promise<DemoServerProcess> {
  const command = [join(REPO, 'node_modules/.bin/tsx'), join(REPO, 'server/main.ts'), '--port', '0'];
  // BENCH_SERVER_CPUS (a CPU list as taskset takes it) runs the server on cores of its own,
  // so that the clients measured against each other share none of theirs with it.
  const cpus = process.env.BENCH_SERVER_CPUS;
  if (cpus) command.unshift('taskset', '--cpu-list', cpus);
  const child: ChildProcess = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const found = /server at (http:\/\/[^\s]+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`The demo server exited with ${code}`)));
  });
  child.stdout?.resume();
  const http = new NodeHttp();
  return {
    origin,
    control: (name, args = {}) => sendControl(origin, name, args),
    stats: async () =>
      (await http.getJson(`${origin}/__control/stats`)) as {
        peakInFlight: number;
        bytesSent: number;
        completed: number;
      },
    stop: () =>
      new Promise<void>((resolve) => {
        http.close();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
