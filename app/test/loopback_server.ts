// A real HTTP server on a loopback port for the app-events and document tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  body: string;
}

export interface LoopbackServer {
  url: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

export type LoopbackHandler = (req: IncomingMessage, res: ServerResponse, received: ReceivedRequest) => void;

export async function startLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Bytes are joined before decoding, since a chunk may end inside a character: "é" is two bytes
    // and would break if each half were decoded alone. The request is recorded before the handler
    // runs, so received already includes it.
    req.on('end', () => {
      const r = { method: req.method ?? '', path: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') };
      received.push(r);
      handler(req, res, r);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise((resolve, reject) => {
        // Without this, close would wait for connections that are still open, such as a request
        // its handler never answered.
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}

/** An address nothing listens on: connections are refused, as when offline. */
export async function closedAddress(): Promise<string> {
  const s = await startLoopbackServer(() => {});
  await s.close();
  return s.url;
}
