// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { recordingNavigation, withNavigation } from '../../../../test/navigation';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { config } from '../../../config';
import { closedAddress, startLoopbackServer, type LoopbackServer } from '../../../../test/loopback-server';
import { installMemoryPreferences } from '../../../../test/memory-preferences';
import { PrivacyPolicy } from './privacy-policy';

// Shown alone, outside the app router.
const wrapper = withNavigation(recordingNavigation());
setupIonicReact();

let server: LoopbackServer;
let restorePrefs: () => void;

// A fresh server and preference store for each test, so no copy stored elsewhere can stand in for
// a failed download.
beforeEach(async () => {
  restorePrefs = installMemoryPreferences().restore;
  server = await startLoopbackServer((_req, res) =>
    res
      .writeHead(200, { 'content-type': 'text/markdown; charset=utf-8' })
      .end('# Privacy Policy\n\nWe keep **little**.'),
  );
});
// Unmounts the screen before its settings, store and server are taken away.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  restorePrefs();
  await server.close();
});

test('offline first: the error view, then Retry shows the rendered document', async () => {
  const base = vi.spyOn(config, 'docsBaseUrl', 'get').mockReturnValue(await closedAddress());
  render(<PrivacyPolicy />, { wrapper });

  const retry = await screen.findByText('Retry');
  // With no stored copy the load ends in `String(e)`, so the alert carries the connection error
  // itself, not the policy's fallback text.
  expect(screen.getByRole('alert').textContent).toMatch(/TypeError: /);

  // The base address is read again on each load, so Retry reaches the live server without
  // remounting the screen.
  base.mockReturnValue(server.url);
  fireEvent.click(retry);
  expect(await screen.findByRole('heading', { name: 'Privacy Policy', level: 1 })).toBeTruthy();
  // The asterisks became an element, so the Markdown was rendered and not shown as raw text.
  expect(screen.getByText('little').tagName).toBe('STRONG');
  expect(screen.queryByRole('alert')).toBeNull();
});
