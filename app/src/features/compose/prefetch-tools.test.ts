/*
 * Checks, row by row, when the video tools are fetched ahead: not on a device that can encode, and
 * otherwise unless data saver or a cellular link speaks against it; an unknown link does not.
 */
import { expect, test } from 'vitest';
import { shouldPrefetchTools } from './prefetch-tools';

test.each([
  { what: 'an H.264 encoder on the device', encodes: true, connection: undefined, fetch: false },
  { what: 'no encoder, nothing known of the link', encodes: false, connection: undefined, fetch: true },
  { what: 'no encoder on Wi-Fi', encodes: false, connection: { type: 'wifi' }, fetch: true },
  { what: 'no encoder, data saver on', encodes: false, connection: { saveData: true }, fetch: false },
  { what: 'no encoder on a mobile network', encodes: false, connection: { type: 'cellular' }, fetch: false },
])('$what: fetched ahead $fetch', ({ encodes, connection, fetch }) => {
  expect(shouldPrefetchTools(encodes, connection)).toBe(fetch);
});
