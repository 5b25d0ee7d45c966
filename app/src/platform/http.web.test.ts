import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebHttpClient } from './http.web';
import { startLoopback, type Loopback } from '../../test/api-fixtures';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    if (req.url === '/never') return; // holds the request open
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1', 'X-Echo': req.body });
    res.end(Buffer.from([0xe9, 0x80]));
  });
});
afterAll(() => server.close());

describe('WebHttpClient', () => {
  it('hands back status, headers and the undecoded body bytes', async () => {
    const r = await new WebHttpClient().send({
      method: 'PUT',
      url: `${server.url}/x`,
      body: 'abc',
      headers: { Accept: 'text/plain' },
    });
    expect(r.status).toBe(200);
    expect(r.header('content-type')).toBe('text/plain; charset=iso-8859-1');
    expect(r.header('X-ECHO')).toBe('abc');
    expect(r.header('missing')).toBeNull();
    expect([...r.body]).toEqual([0xe9, 0x80]);
    expect(server.requests.at(-1)?.headers.accept).toBe('text/plain');
  });

  it('gives up on a server that never answers within the time-out', async () => {
    await expect(
      new WebHttpClient().send({ method: 'GET', url: `${server.url}/never`, timeoutMs: 20 }),
    ).rejects.toThrow(/timeout|aborted/i);
  });

  it('uses the fetch it is given, with credentials included', async () => {
    const seen: RequestInit[] = [];
    const client = new WebHttpClient((input, init) => {
      seen.push(init);
      return fetch(input, init);
    });
    await client.send({ method: 'GET', url: `${server.url}/x` });
    expect(seen[0].credentials).toBe('include');
  });
});
