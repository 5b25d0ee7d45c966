/*
 * Checks the rewriting of H.264 parameter sets against known byte strings, written as hex so that
 * a failure shows readable bytes. The first group feeds bare sets to untagSps; the second embeds a
 * set in a configuration record and in a length-prefixed sample, where the length in front of it
 * has to shrink too. Nothing is shared but the constants.
 */
import { describe, expect, test } from 'vitest';
import { untagAvcConfig, untagAvcSample, untagSps } from './h264-untag';

const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));
const hex = (data: Uint8Array) => Buffer.from(data).toString('hex');

// x264 720x1280 High, untagged: VUI with timing and bitstream restriction, no video signal type.
const X264_UNTAGGED = '6764001facd940b40a1b011000000300100000030320f1831960';
// The browser's encoder, 720x1280 from bytes: BT.709 limited range in the VUI.
const BROWSER_720 = '67640c1fac191a80b40a1a6a0202020f08846a';
/**
 * The byte 6a in the tagged form is 0110 1010: from its second bit on come the flag (1), format 5
 * (101), limited range (0) and a colour description (1) with three more bytes. So 29 bits go and
 * the set shrinks from 19 bytes to 16.
 */
const BROWSER_720_UNTAGGED = '67640c1fac191a80b40a1a01e1108d40';

// Made with Debian's ffmpeg/x264 and Chromium's encoder; the untagged forms checked with ffmpeg's trace_headers.
describe('a sequence parameter set loses its video signal type, all else kept', () => {
  // The full-range-only row has no colour description, so 5 bits go instead of 29. The Baseline
  // row has a profile without chroma and bit depth fields. In the x264 rows the shifted bits form
  // a new 00 00 03, which needs an escape byte the tagged set lacked.
  test.each([
    {
      from: 'x264, BT.709 limited',
      sps: '6764001facd940b40a1b016a020202800000030080000019078c18cb',
      untagged: X264_UNTAGGED,
    },
    {
      from: 'x264, full range only',
      sps: '6764001facd940b40a1b016c800000030080000019078c18cb',
      untagged: X264_UNTAGGED,
    },
    {
      from: 'x264 Baseline, BT.601',
      sps: '6742c00dd90141fb016a0a0c0a800000030080000019078a1524',
      untagged: '6742c00dd90141fb011000000300100000030320f142a480',
    },
    { from: 'browser 720x1280', sps: BROWSER_720, untagged: BROWSER_720_UNTAGGED },
    {
      from: 'browser 720x1280, full-range BT.601',
      sps: '67640c1fac191a80b40a1a6e0c0c0c0f08846a',
      untagged: BROWSER_720_UNTAGGED,
    },
    {
      from: 'browser 1080x1920',
      sps: '67640c28ac191a804403c7979a80808083c2211a80',
      untagged: '67640c28ac191a804403c7978078442350',
    },
    { from: 'x264, untagged', sps: X264_UNTAGGED, untagged: X264_UNTAGGED },
  ])('$from', ({ sps, untagged }) => {
    expect(hex(untagSps(bytes(sps)))).toBe(untagged);
  });

  test('other NAL units pass through', () => {
    const pps = bytes('68ce3c80');
    // Identity, not equality: untagAvcSample compares references to learn whether a unit changed.
    expect(untagSps(pps)).toBe(pps);
  });
});

describe('where the sets travel', () => {
  test('the configuration record keeps its header and picture parameter sets around the rewritten set', () => {
    // The length 0013 (19) must become 0010 (16); the four bytes after the picture parameter set
    // are copied as they stand.
    const record = `01640c1fffe10013${BROWSER_720}01000468ce3c80fdf8f800`;
    expect(hex(untagAvcConfig(bytes(record)))).toBe(`01640c1fffe10010${BROWSER_720_UNTAGGED}01000468ce3c80fdf8f800`);
  });

  test('a sample carrying a set in band is rewritten, its other units untouched', () => {
    const slice = '65b80400ff';
    const sample = bytes(`00000013${BROWSER_720}00000005${slice}`);
    expect(hex(untagAvcSample(sample, 4)!)).toBe(`00000010${BROWSER_720_UNTAGGED}00000005${slice}`);
  });

  test('a sample without a set is left alone', () => {
    // Unit type 5 (65 & 1f) is not a parameter set, so the result is undefined rather than a copy.
    expect(untagAvcSample(bytes('0000000565b80400ff'), 4)).toBeUndefined();
  });
});
