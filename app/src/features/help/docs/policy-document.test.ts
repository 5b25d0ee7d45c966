import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { config } from '../../../config';
import { setHttpClientFactory } from '../../../platform/http';
import { WebHttpClient } from '../../../platform/http.web';
import { closedAddress, startLoopbackServer, type LoopbackServer } from '../../../../test/loopback-server';
import { installMemoryPreferences } from '../../../../test/memory-preferences';
import {
  PolicyDocumentState,
  privacyPolicyDocument,
  refundAndCancelDocument,
  termsAndServicesDocument,
  type PolicyDocumentModel,
} from './policy-document';

// What the document host answers; a test may replace it, or hold the answer back.
type Answer = { status?: number; type?: string; body: Uint8Array | string };
let serve: () => Answer | Promise<Answer>;
let server: LoopbackServer;
let prefs: ReturnType<typeof installMemoryPreferences>;

beforeEach(async () => {
  prefs = installMemoryPreferences();
  serve = () => ({ type: 'text/markdown; charset=utf-8', body: '# Fresh copy' });
  server = await startLoopbackServer(async (_req, res) => {
    const { status = 200, type, body } = await serve();
    res.writeHead(status, type ? { 'content-type': type } : {});
    res.end(typeof body === 'string' ? body : Buffer.from(body));
  });
  vi.spyOn(config, 'docsBaseUrl', 'get').mockReturnValue(server.url);
});
let restoreHttp = () => {};
afterEach(async () => {
  restoreHttp();
  vi.restoreAllMocks();
  prefs.restore();
  await server.close();
});

const offline = async () => vi.spyOn(config, 'docsBaseUrl', 'get').mockReturnValue(await closedAddress());

/** Opens a screen's state and records every redraw. */
function open(policy = privacyPolicyDocument) {
  const state = new PolicyDocumentState(policy);
  const published: PolicyDocumentModel[] = [];
  state.subscribe(() => published.push(state.state));
  state.mount();
  return { state, published };
}

describe('loading a policy document', () => {
  test('a fresh download replaces and refreshes the stored copy', async () => {
    prefs.values.set('privacy_policy_md_cache', '# Old copy');
    const { state, published } = open();
    await state.loadData();

    expect(server.received.map((r) => r.path)).toEqual(['/orbitune-public/docs/SmPrivacyPolicy.md']);
    expect(published).toEqual([{ isLoading: true }, { markdown: '# Fresh copy', isLoading: false }]);
    expect(prefs.values.get('privacy_policy_md_cache')).toBe('# Fresh copy');
  });

  test('offline, the stored copy shows without an error; it is the screen’s own copy', async () => {
    prefs.values.set('privacy_policy_md_cache', '# Privacy, stored');
    await offline();
    const privacy = open(privacyPolicyDocument);
    await privacy.state.loadData();
    expect(privacy.state.state).toEqual({ markdown: '# Privacy, stored', isLoading: false });

    const terms = open(termsAndServicesDocument);
    await terms.state.loadData();
    expect(terms.state.state.markdown).toBeUndefined();
    expect(terms.state.state.error).toMatch(/^TypeError: /);
  });

  test('offline without a copy fails with the connection error, and Retry then loads', async () => {
    const { state } = open(refundAndCancelDocument);
    const restore = await offline();
    await state.loadData();
    expect(state.state.isLoading).toBe(false);
    expect(state.state.markdown).toBeUndefined();
    expect(state.state.error).toMatch(/^TypeError: /);

    restore.mockReturnValue(server.url);
    const retry = state.loadData();
    expect(state.state.isLoading).toBe(true);
    await retry;
    expect(state.state).toEqual({ markdown: '# Fresh copy', isLoading: false });
    expect(prefs.values.get('refund_and_cancellaion_policy_md_cache')).toBe('# Fresh copy');
  });

  test.each([
    [404, 'Exception: Failed to download markdown (status 404)'],
    [500, 'Exception: Failed to download markdown (status 500)'],
    [204, 'Exception: Failed to download markdown (status 204)'],
  ])('status %i without a copy shows "%s"', async (status, error) => {
    serve = () => ({ status, body: '' });
    const { state } = open();
    await state.loadData();
    expect(state.state).toEqual({ isLoading: false, error });
    expect(prefs.values.size).toBe(0);
  });

  test('an empty document is shown and stored, but is no offline copy', async () => {
    serve = () => ({ body: '' });
    const first = open();
    await first.state.loadData();
    expect(first.state.state).toEqual({ markdown: '', isLoading: false });
    expect(prefs.values.get('privacy_policy_md_cache')).toBe('');

    await offline();
    const second = open();
    await second.state.loadData();
    expect(second.state.state.markdown).toBeUndefined();
  });

  test('an answer that never comes is a failure after the time-out', async () => {
    prefs.values.set('terms_and_services_md_cache', '# Terms, stored');
    serve = () => new Promise<never>(() => {});
    const asked: (number | undefined)[] = [];
    // Same client, a shorter wait: the test must not sit out 15 seconds.
    restoreHttp = setHttpClientFactory(() => ({
      send: (r) => (asked.push(r.timeoutMs), new WebHttpClient().send({ ...r, timeoutMs: 50 })),
    }));
    const { state } = open(termsAndServicesDocument);
    await state.loadData();
    expect(asked).toEqual([15_000]);
    expect(state.state).toEqual({ markdown: '# Terms, stored', isLoading: false });
  });

  test('a screen closed during the download redraws nothing but still stores the copy', async () => {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    serve = async () => (await held, { type: 'text/markdown', body: '# Late copy' });
    const { state, published } = open();
    const load = state.loadData();
    await expect.poll(() => server.received.length).toBe(1);
    state.dispose();
    answer();
    await load;
    expect(published).toEqual([{ isLoading: true }]);
    expect(prefs.values.get('privacy_policy_md_cache')).toBe('# Late copy');
  });
});

describe('decoding by the declared charset', () => {
  // windows-1252 would make "Café – €" of these; in ISO-8859-1, 0x96 and 0x80 are C1 controls.
  const latin1Bytes = new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x20, 0x96, 0x20, 0x80]);
  test.each([
    ['no charset', 'text/markdown', latin1Bytes, 'Café \u0096 \u0080'],
    ['no content type', undefined, latin1Bytes, 'Café \u0096 \u0080'],
    ['ISO-8859-1', 'text/markdown; charset=ISO-8859-1', latin1Bytes, 'Café \u0096 \u0080'],
    ['quoted latin1', 'text/plain; charset="latin1"', latin1Bytes, 'Café \u0096 \u0080'],
    ['UTF-8', 'text/markdown;charset=UTF-8', new TextEncoder().encode('# हिंदी'), '# हिंदी'],
  ])('%s', async (_case, type, body, text) => {
    serve = () => ({ type, body });
    const { state } = open();
    await state.loadData();
    expect(state.state.markdown).toBe(text);
  });

  test('bytes that are not valid in the declared charset fail the download', async () => {
    prefs.values.set('privacy_policy_md_cache', '# Stored');
    serve = () => ({ type: 'text/markdown; charset=utf-8', body: latin1Bytes });
    const { state } = open();
    await state.loadData();
    expect(state.state).toEqual({ markdown: '# Stored', isLoading: false });
    expect(prefs.values.get('privacy_policy_md_cache')).toBe('# Stored');
  });
});
