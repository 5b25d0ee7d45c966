// A loopback proxy in front of the companion server: it records the backend
// requests the app makes and can answer chosen ones itself (failures, delays,
// synthetic pages). Everything else, media ranges included, goes through as is.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxyRule {
  /** Path and query, e.g. "/backend/contents/filter?page=2&size=20". */
  match: (pathAndQuery: string) => boolean;
  /** How many requests it takes before it retires; unlimited unless given. */
  times?: number;
  /** Waits this long before answering or forwarding. */
  delayMs?: number;
  /** Answers instead of the server. */
  reply?: (pathAndQuery: string, res: ServerResponse) => void;
}

export interface FeedProxy {
  url: string;
  /** Path and query of every request under /backend/, in arrival order. */
  backendRequests: string[];
  add(rule: ProxyRule): void;
  clearRules(): void;
  close(): Promise<void>;
}

export function fail(status: number, body: string): ProxyRule['reply'] {
  return (_, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  };
}

/** Passes the request on to `upstream` and its answer back as is; a failed upstream drops the connection. */
export function forwardRequest(upstream: URL, req: IncomingMessage, res: ServerResponse): void {
  const up = request(
    { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  up.on('error', () => res.destroy());
  req.pipe(up);
}

export async function startFeedProxy(target: string): Promise<FeedProxy> {
  const upstream = new URL(target);
  const backendRequests: string[] = [];
  let rules: Array<ProxyRule & { used: number }> = [];

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/backend/')) backendRequests.push(path);
    const rule = rules.find((r) => (r.times === undefined || r.used < r.times) && r.match(path));
    if (rule) rule.used++;
    const go = () => (rule?.reply ? rule.reply(path, res) : forwardRequest(upstream, req, res));
    if (rule?.delayMs) setTimeout(go, rule.delayMs);
    else go();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    backendRequests,
    add: (rule) => void rules.push({ ...rule, used: 0 }),
    clearRules: () => void (rules = []),
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
