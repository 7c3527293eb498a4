// Debian's nginx, run by a test as the current user: its own folder for the config, logs and
// temporary files, one free loopback port per server block, stopped by the test.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** One line of the access log. */
export interface NginxRequest {
  method: string;
  /** Path and query as asked. */
  uri: string;
  status: number;
  /** The request's Range header ("" without one). */
  range: string;
  ifRange: string;
  bytesSent: number;
}

export interface NginxHost {
  /** http://127.0.0.1:<port> of each server block, in order. */
  origins: string[];
  /** What nginx has logged so far, oldest first. */
  requests(): NginxRequest[];
  stop(): Promise<void>;
}

export function findNginx(): string {
  for (const candidate of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  return 'nginx';
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const LOG_FORMAT = `'$request_method\\t$request_uri\\t$status\\t$http_range\\t$http_if_range\\t$body_bytes_sent'`;

function mainConfig(dir: string, servers: readonly string[]): string {
  // Started by root, nginx would hand its workers to "nobody", who cannot read the test's
  // private folders: they run as the current user instead.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : '';
  return `${user}daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    sendfile on;
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    log_format lines ${LOG_FORMAT};
    access_log ${dir}/access.log lines;
${servers.join('\n')}
}
`;
}

function parseLog(text: string): NginxRequest[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [method, uri, status, range, ifRange, bytes] = line.split('\t');
      const dash = (value: string | undefined) => (value === undefined || value === '-' ? '' : value);
      return {
        method,
        uri,
        status: Number(status),
        range: dash(range),
        ifRange: dash(ifRange),
        bytesSent: Number(bytes),
      };
    });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Starts nginx with one server block per entry of `blocks`, each given its port's `listen`
 * value: the ports given, or free ones (tried again with new ones when one was taken in the
 * meantime).
 */
export async function startNginx(
  blocks: readonly ((listen: string) => string)[],
  givenPorts?: readonly number[],
): Promise<NginxHost> {
  for (let attempt = 1; ; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'nginx-'));
    const ports = givenPorts ? [...givenPorts] : await Promise.all(blocks.map(() => freePort()));
    const servers = blocks.map((block, index) => block(`127.0.0.1:${ports[index]}`));
    writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir, servers));
    const child = spawn(
      findNginx(),
      ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const failed = new Promise<Error>((resolve) => {
      child.once('error', (error) => resolve(error));
      child.once('exit', (code) => resolve(new Error(`nginx exited with ${code}: ${stderr}`)));
    });
    let ready = false;
    let failure: Error | null = null;
    void failed.then((error) => (failure = error));
    for (let poll = 0; poll < 600 && !ready && !failure; poll++) {
      ready = (await Promise.all(ports.map(accepts))).every(Boolean);
      if (!ready) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (ready && !failure) {
      const log = join(dir, 'access.log');
      return {
        origins: ports.map((port) => `http://127.0.0.1:${port}`),
        requests: () => (existsSync(log) ? parseLog(readFileSync(log, 'utf8')) : []),
        stop: async () => {
          child.kill('SIGTERM');
          await stopped(child);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    child.kill('SIGKILL');
    await stopped(child);
    rmSync(dir, { recursive: true, force: true });
    const error = failure ?? new Error(`nginx did not listen: ${stderr}`);
    if (givenPorts || attempt >= 3 || !/Address already in use/.test(String(error))) throw error;
  }
}
