/*
 * Runs the client with real fetch against a loopback server that all tests share and whose
 * behaviour is chosen by path: no answer, half a body, a slow body, or an echo for any other path.
 * The time-outs in the tests are tuned to the delays the server uses, so change them together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebHttpClient } from './http.web';
import { startLoopback, type Loopback } from '../../test/api-fixtures';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    if (req.url === '/never') return; // holds the request open
    if (req.url === '/stalls') {
      // Half the body, then silence.
      res.writeHead(200, { 'Content-Length': 8 });
      // Four of the eight announced bytes, and no end: the client can only wait for the rest.
      res.write(Buffer.alloc(4));
      return;
    }
    if (req.url === '/trickles') {
      res.writeHead(200, { 'Content-Length': 6 });
      res.write(Buffer.alloc(2));
      // Chunks leave at about 0, 100 and 200 ms. An idle limit of 180 ms outlasts each gap but not
      // the whole transfer, which is what tells an idle limit from a total one.
      setTimeout(() => res.write(Buffer.alloc(2)), 100);
      setTimeout(() => res.end(Buffer.alloc(2)), 200);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1', 'X-Echo': req.body });
    // These two bytes are not valid UTF-8, so a client that decoded the body as such on the way
    // would not return them intact.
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
      // Records the options, then passes them on to the real fetch so that the request still
      // completes.
      seen.push(init);
      return fetch(input, init);
    });
    await client.send({ method: 'GET', url: `${server.url}/x` });
    expect(seen[0].credentials).toBe('include');
  });

  it('fails with a TimeoutError when the body stops coming, and counts what came before', async () => {
    const seen: [number, number | null][] = [];
    const sent = new WebHttpClient().send({
      method: 'GET',
      url: `${server.url}/stalls`,
      idleTimeoutMs: 50,
      onBodyProgress: (received, total) => seen.push([received, total]),
    });
    await expect(sent).rejects.toMatchObject({ name: 'TimeoutError' });
    // One report only: 4 bytes received out of the 8 announced by Content-Length.
    expect(seen).toEqual([[4, 8]]);
  });

  it('keeps going while bytes come, however long the whole takes', async () => {
    const seen: number[] = [];
    const r = await new WebHttpClient().send({
      method: 'GET',
      url: `${server.url}/trickles`,
      idleTimeoutMs: 180,
      onBodyProgress: (received) => seen.push(received),
    });
    expect(r.body.length).toBe(6);
    // Running totals, not chunk sizes.
    expect(seen).toEqual([2, 4, 6]);
  });

  it.each([
    { path: '/trickles', written: 6, ended: 'closed' },
    { path: '/stalls', written: 4, ended: 'TimeoutError' },
  ])('writes the body of $path into its sink as it comes, then ends it: $ended', async ({ path, written, ended }) => {
    const chunks: Uint8Array[] = [];
    let end = '';
    const sink = new WritableStream<Uint8Array<ArrayBuffer>>({
      write: (chunk) => void chunks.push(chunk),
      // Each way of ending leaves its own mark: closing sets a fixed word, aborting sets the name
      // of the error that ended the request.
      close: () => void (end = 'closed'),
      abort: (reason: DOMException) => void (end = reason.name),
    });
    const sent = new WebHttpClient().send({
      method: 'GET',
      url: `${server.url}${path}`,
      idleTimeoutMs: 180,
      bodySink: sink,
    });
    // A failed request becomes null, to keep it apart from a successful one, whose body is empty
    // because the bytes went to the sink.
    const body = await sent.then(
      (r) => r.body,
      () => null,
    );
    expect(body === null ? 'failed' : body.length).toBe(ended === 'closed' ? 0 : 'failed');
    expect(chunks.reduce((n, c) => n + c.length, 0)).toBe(written);
    expect(end).toBe(ended);
  });

  it('stops on its signal, with its reason', async () => {
    const stop = new AbortController();
    const sent = new WebHttpClient().send({
      method: 'GET',
      url: `${server.url}/stalls`,
      signal: stop.signal,
      // Aborting from the progress callback ensures that the answer and some of the body have
      // already come, so it is the reading of the body that gets stopped. No time-out is set, so
      // nothing else can end this request; abort() without an argument gives an AbortError as the
      // reason.
      onBodyProgress: () => stop.abort(),
    });
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
  });
});
