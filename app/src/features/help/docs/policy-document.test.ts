// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { config } from '../../../config';
import { setHttpClientFactory } from '../../../platform/http';
import { WebHttpClient } from '../../../platform/http.web';
import { closedAddress, startLoopbackServer, type LoopbackServer } from '../../../../test/loopback-server';
import { installMemoryPreferences } from '../../../../test/memory-preferences';
import {
  loadPolicyDocument,
  privacyPolicyDocument,
  refundAndCancelDocument,
  termsAndServicesDocument,
} from './policy-document';
import { usePolicyDocument, type PolicyDocumentView } from './use-policy-document';

// What the document host answers; a test may replace it, or hold the answer back.
type Answer = { status?: number; type?: string; body: Uint8Array | string };
/**
 * Looked up on every request, so a test can swap the answer while the server is already running.
 */
let serve: () => Answer | Promise<Answer>;
let server: LoopbackServer;
let prefs: ReturnType<typeof installMemoryPreferences>;

beforeEach(async () => {
  prefs = installMemoryPreferences();
  serve = () => ({ type: 'text/markdown; charset=utf-8', body: '# Fresh copy' });
  // Awaiting `serve` lets a test delay the answer with a promise. Without a `type` no content-type
  // header is set here, which the charset tests rely on.
  server = await startLoopbackServer(async (_req, res) => {
    const { status = 200, type, body } = await serve();
    res.writeHead(status, type ? { 'content-type': type } : {});
    res.end(typeof body === 'string' ? body : Buffer.from(body));
  });
  vi.spyOn(config, 'docsBaseUrl', 'get').mockReturnValue(server.url);
});
/**
 * Does nothing until a test replaces the HTTP client, so the teardown can call it after every
 * test.
 */
let restoreHttp = () => {};
afterEach(async () => {
  restoreHttp();
  vi.restoreAllMocks();
  prefs.restore();
  await server.close();
});

/**
 * Points the documents at an address where nothing listens. The spy is returned so that a test can
 * go back online by giving it the server's address again.
 */
const offline = async () => vi.spyOn(config, 'docsBaseUrl', 'get').mockReturnValue(await closedAddress());

/** Opens a screen's hook and records every view it renders. */
function open(policy = privacyPolicyDocument) {
  // Holds the views without `reload`, so whole views can be compared as plain data; `reload`
  // itself becomes the hook's result.
  const rendered: PolicyDocumentView[] = [];
  const hook = renderHook(() => {
    const { reload, ...view } = usePolicyDocument(policy);
    rendered.push(view);
    return reload;
  });
  const last = () => rendered[rendered.length - 1];
  // `loaded` polls the latest view until loading ends. After a Retry, call it only once
  // `isLoading` is true again, or the finished earlier view would satisfy it at once.
  return { ...hook, rendered, last, loaded: () => vi.waitFor(() => expect(last().isLoading).toBe(false)) };
}

describe('a policy screen', () => {
  test('a fresh download replaces and refreshes the stored copy', async () => {
    prefs.values.set('privacy_policy_md_cache', '# Old copy');
    const screen = open();
    await screen.loaded();

    expect(server.received.map((r) => r.path)).toEqual(['/orbitune-public/docs/SmPrivacyPolicy.md']);
    // Just two views: the load that starts on mount finds `isLoading` already true and returns the
    // same state object, so it adds no redraw. The old copy is never shown on the way.
    expect(screen.rendered).toEqual([{ isLoading: true }, { markdown: '# Fresh copy', isLoading: false }]);
    expect(prefs.values.get('privacy_policy_md_cache')).toBe('# Fresh copy');
  });

  test('offline without a copy fails with the connection error, and Retry then loads', async () => {
    const restore = await offline();
    const screen = open(refundAndCancelDocument);
    await screen.loaded();
    expect(screen.last().markdown).toBeUndefined();
    expect(screen.last().error).toMatch(/^TypeError: /);

    restore.mockReturnValue(server.url);
    // `act` applies the state change made by `reload`, so the loading view can be checked on the
    // next line without waiting.
    act(() => screen.result.current());
    expect(screen.last().isLoading).toBe(true);
    await screen.loaded();
    // Equality on the whole view also proves that the earlier error is gone.
    expect(screen.last()).toEqual({ markdown: '# Fresh copy', isLoading: false });
    expect(prefs.values.get('refund_and_cancellaion_policy_md_cache')).toBe('# Fresh copy');
  });

  test('a screen closed during the download redraws nothing but still stores the copy', async () => {
    // The promise below runs its callback at once, so `answer` is set before use; the compiler
    // cannot see that, hence the `!`.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    serve = async () => (await held, { type: 'text/markdown', body: '# Late copy' });
    const screen = open();
    // The request must have arrived before the unmount, otherwise the test would not cover a
    // download in progress.
    await expect.poll(() => server.received.length).toBe(1);
    screen.unmount();
    answer();
    await expect.poll(() => prefs.values.get('privacy_policy_md_cache')).toBe('# Late copy');
    expect(screen.rendered).toEqual([{ isLoading: true }]);
  });
});

describe('loading a policy document', () => {
  test('offline, the stored copy comes without an error; it is the document’s own copy', async () => {
    prefs.values.set('privacy_policy_md_cache', '# Privacy, stored');
    await offline();
    expect(await loadPolicyDocument(privacyPolicyDocument)).toEqual({ markdown: '# Privacy, stored' });
    // Terms has its own cache key, so the stored privacy text is not offered for it and the load
    // ends in an error.
    expect(await loadPolicyDocument(termsAndServicesDocument)).toEqual({
      error: expect.stringMatching(/^TypeError: /),
    });
  });

  // Just 200 counts as success, so even 204 fails. The "Exception: " prefix comes from the error's
  // `name` when it is turned into a string.
  test.each([
    [404, 'Exception: Failed to download markdown (status 404)'],
    [500, 'Exception: Failed to download markdown (status 500)'],
    [204, 'Exception: Failed to download markdown (status 204)'],
  ])('status %i without a copy fails with "%s"', async (status, error) => {
    serve = () => ({ status, body: '' });
    expect(await loadPolicyDocument(privacyPolicyDocument)).toEqual({ error });
    // Storing comes after a successful download, so a failed one leaves no entry behind.
    expect(prefs.values.size).toBe(0);
  });

  test('an empty document is shown and stored, but is no offline copy', async () => {
    serve = () => ({ body: '' });
    expect(await loadPolicyDocument(privacyPolicyDocument)).toEqual({ markdown: '' });
    expect(prefs.values.get('privacy_policy_md_cache')).toBe('');

    await offline();
    // The stored '' is falsy, so the fallback treats it as no copy and reports the error instead.
    expect(await loadPolicyDocument(privacyPolicyDocument)).toHaveProperty('error');
  });

  test('an answer that never comes is a failure after the time-out', async () => {
    prefs.values.set('terms_and_services_md_cache', '# Terms, stored');
    // This promise never settles, so the server never answers and the client's time-out alone can
    // end the request.
    serve = () => new Promise<never>(() => {});
    const asked: (number | undefined)[] = [];
    // Same client, a shorter wait: the test must not sit out 15 seconds.
    restoreHttp = setHttpClientFactory(() => ({
      // Records the time-out the loader asked for, then sends the same request with 50 ms. The
      // recorded value shows that the real wait is still 15 seconds.
      send: (r) => (asked.push(r.timeoutMs), new WebHttpClient().send({ ...r, timeoutMs: 50 })),
    }));
    expect(await loadPolicyDocument(termsAndServicesDocument)).toEqual({ markdown: '# Terms, stored' });
    expect(asked).toEqual([15_000]);
  });
});

describe('decoding by the declared charset', () => {
  // windows-1252 would make "Café – €" of these; in ISO-8859-1, 0x96 and 0x80 are C1 controls.
  const latin1Bytes = new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x20, 0x96, 0x20, 0x80]);
  // The rows also cover how the header is read: quotes around the label are removed, case is
  // ignored, and the space after the semicolon is optional.
  test.each([
    ['no charset', 'text/markdown', latin1Bytes, 'Café \u0096 \u0080'],
    ['no content type', undefined, latin1Bytes, 'Café \u0096 \u0080'],
    ['ISO-8859-1', 'text/markdown; charset=ISO-8859-1', latin1Bytes, 'Café \u0096 \u0080'],
    ['quoted latin1', 'text/plain; charset="latin1"', latin1Bytes, 'Café \u0096 \u0080'],
    ['UTF-8', 'text/markdown;charset=UTF-8', new TextEncoder().encode('# हिंदी'), '# हिंदी'],
  ])('%s', async (_case, type, body, text) => {
    serve = () => ({ type, body });
    expect(await loadPolicyDocument(privacyPolicyDocument)).toEqual({ markdown: text });
  });

  test('bytes that are not valid in the declared charset fail the download', async () => {
    prefs.values.set('privacy_policy_md_cache', '# Stored');
    // In UTF-8, 0xE9 opens a three-byte sequence, but the next byte is 0x20, which cannot continue
    // it. The fatal decoder throws, so the load falls back to the stored copy and never overwrites
    // it.
    serve = () => ({ type: 'text/markdown; charset=utf-8', body: latin1Bytes });
    expect(await loadPolicyDocument(privacyPolicyDocument)).toEqual({ markdown: '# Stored' });
    expect(prefs.values.get('privacy_policy_md_cache')).toBe('# Stored');
  });
});
