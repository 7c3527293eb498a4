// The demo content server in a process of its own, so that neither our client nor curl
// shares an event loop with it, steered through its control routes.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';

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

function post(url: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A control call is a POST, which the app's client never makes.
    const req = request(url, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`${url} answered ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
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
    control: (name, args = {}) => post(`${origin}/__control/${name}`, JSON.stringify(args)),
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
