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

export interface Listening {
  url: string;
  close(): Promise<void>;
}

/** The server both loopback helpers stand on: each request is answered once its whole body is in. */
export async function listenOnLoopback(
  onRequest: (req: IncomingMessage, res: ServerResponse, body: string) => void,
): Promise<Listening> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => onRequest(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}

export async function startLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const received: ReceivedRequest[] = [];
  const listening = await listenOnLoopback((req, res, body) => {
    const r = { method: req.method ?? '', path: req.url ?? '', body };
    received.push(r);
    handler(req, res, r);
  });
  return { ...listening, received };
}

/** An address nothing listens on: connections are refused, as when offline. */
export async function closedAddress(): Promise<string> {
  const s = await startLoopbackServer(() => {});
  await s.close();
  return s.url;
}
