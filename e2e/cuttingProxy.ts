// The network between the browser and a host: a TCP relay that passes every byte as it is,
// and can cut one reply partway, as a phone that loses its signal does. The host's replies
// (headers, validators, ranges) are the host's own; only the cable is ours.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface CutPlan {
  /** The first request whose path contains this is cut. */
  pathPart: string;
  /** Reply bytes (head included) let through before the cut. */
  afterBytes: number;
  /**
   * The pace of that reply until the cut, in bytes per second: a page reads a reply at a
   * hall's pace as it comes, so the bytes before the cut are really the page's.
   */
  bytesPerSecond: number;
}

export interface CuttingProxy {
  origin: string;
  /** Cuts the next reply that matches; resolves when it has been cut. */
  cutOnce(plan: CutPlan): Promise<void>;
  close(): Promise<void>;
}

const REQUEST_LINE = /(?:^|\r\n)(?:GET|HEAD) (\S+) HTTP\/1\.[01]\r\n/g;

export function startCuttingProxy(targetPort: number): Promise<CuttingProxy> {
  let plan: (CutPlan & { done: () => void }) | null = null;
  const sockets = new Set<Socket>();
  let closing = false;

  const server = createServer((client) => {
    // A browser keeps connections open and opens new ones: at the end none may hold the relay.
    if (closing) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    // Either end closing closes the other: no half of a relay outlives its pair.
    client.on('close', () => {
      sockets.delete(client);
      upstream.destroy();
    });
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());

    let cutting: (CutPlan & { done: () => void; sent: number }) | null = null;
    client.on('data', (chunk: Buffer) => {
      if (plan && !cutting) {
        for (const match of chunk.toString('latin1').matchAll(REQUEST_LINE)) {
          if (plan && match[1].includes(plan.pathPart)) {
            cutting = { ...plan, sent: 0 };
            plan = null;
          }
        }
      }
      upstream.write(chunk);
    });
    client.on('end', () => upstream.end());

    upstream.on('data', (chunk: Buffer) => {
      if (!cutting) {
        client.write(chunk);
        return;
      }
      const cut = cutting;
      const room = cut.afterBytes - cut.sent;
      const part = chunk.subarray(0, Math.max(0, room));
      cut.sent += part.length;
      client.write(part);
      if (cut.sent >= cut.afterBytes) {
        // Both ways at once, as a lost signal does: the page sees its reply end short.
        client.destroy();
        upstream.destroy();
        cut.done();
        return;
      }
      upstream.pause();
      setTimeout(() => upstream.resume(), (part.length / cut.bytesPerSecond) * 1000);
    });
    upstream.on('end', () => client.end());
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        cutOnce: (next) =>
          new Promise<void>((done) => {
            plan = { ...next, done };
          }),
        close: () =>
          new Promise<void>((closed) => {
            closing = true;
            for (const socket of sockets) socket.destroy();
            server.close(() => closed());
          }),
      });
    });
  });
}
