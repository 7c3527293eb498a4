// The demo content server in a process of its own, so that neither our client nor curl
// shares an event loop with it, steered through its control routes.
import { spawn, type ChildProcess } from 'node:child_process';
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

export async function startDemoServerProcess(): Promise<DemoServerProcess> {
  const child: ChildProcess = spawn(
    join(REPO, 'node_modules/.bin/tsx'),
    [join(REPO, 'server/main.ts'), '--port', '0'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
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
