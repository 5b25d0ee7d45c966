/*
 * Checks the pixel arithmetic and the geometry of laying an RGBA overlay into 4:2:0 frames held as
 * plain bytes. Small overlays are converted to YUV with alpha, placed at a position, then blended
 * into a frame buffer, which changes in place. Upright cases compare against literal sample values
 * worked out from the formulas. Turned cases have no literals: the upright blend serves as the
 * reference, and the stored frame is turned back for display before the two are compared plane by
 * plane.
 */
import { describe, expect, test } from 'vitest';
import {
  blendOverlay,
  blendableCodec,
  chromaAligned,
  overlayToYuva,
  placeOverlay,
  type FramePlanes,
  type Rotation,
} from './overlay-blend';

// The refused rows fail on different parts of the string: the AVC ones on the first two hex digits
// after the dot, av01.0.04M.10 on its bit depth alone, av01.1.04M.08 on its profile alone.
test.each([
  ['avc1.42E01E', true],
  ['avc1.4D401F', true],
  ['avc1.640028', true],
  ['avc1.6E0028', false],
  ['avc1.7A0028', false],
  ['avc3.F40028', false],
  ['hvc1.1.6.L93.B0', true],
  ['hev1.2.4.L120.B0', false],
  ['vp8', true],
  ['vp09.00.10.08', true],
  ['vp09.02.10.10', false],
  ['av01.0.04M.08', true],
  ['av01.0.04M.10', false],
  ['av01.1.04M.08', false],
  ['mp4v.20.9', false],
])('frames of %s can be blended: %s', (codec, blendable) => expect(blendableCodec(codec)).toBe(blendable));

// The fraction goes first, then the lowest bit: 20.9 becomes 20, and 605 becomes 604.
test.each([
  [605, 604],
  [290, 290],
  [20.9, 20],
])('position %d lands on %d', (p, aligned) => expect(chromaAligned(p)).toBe(aligned));

// Worked for red: Y = 16 + 65.481 = 81.481, U = 128 - 37.797 = 90.203 and V = 128 + 112 = 240,
// rounded to 81, 90, 240.
test.each([
  ['white', [255, 255, 255], [235, 128, 128]],
  ['black', [0, 0, 0], [16, 128, 128]],
  ['red', [255, 0, 0], [81, 90, 240]],
])('%s is BT.601 limited range', (_name, [r, g, b], yuv) => {
  // A single pixel still gets a chroma sample, since the half size rounds up; its alpha is
  // averaged over the one pixel present, so it stays 255.
  const o = overlayToYuva(new Uint8Array([r, g, b, 255]), 1, 1);
  expect([o.y[0], o.u[0], o.v[0], o.a[0], o.ca[0]]).toEqual([...yuv, 255, 255]);
});

test('see-through pixels do not tint the chroma', () => {
  // One red opaque pixel and three transparent white ones share a chroma sample.
  const o = overlayToYuva(new Uint8Array([255, 0, 0, 255, 255, 255, 255, 0, 255, 255, 255, 0, 255, 255, 255, 0]), 2, 2);
  // Only red carries weight, so its chroma comes through unchanged, while the alpha is the plain
  // mean over the four pixels: 255 / 4 = 63.75, rounded to 64.
  expect([o.u[0], o.v[0], o.ca[0]]).toEqual([90, 240, 64]);
});

describe('blendOverlay', () => {
  const W = 8;
  const H = 6;
  // A 3x2 overlay: white, its last column half transparent.
  const rgba = new Uint8Array(3 * 2 * 4);
  for (let p = 0; p < 6; p++) rgba.set([255, 255, 255, p % 3 === 2 ? 128 : 255], p * 4);
  const overlay = overlayToYuva(rgba, 3, 2);

  function frame(format: 'I420' | 'NV12'): FramePlanes {
    // 72 bytes: 48 of luma at 16, then 24 of chroma at 128, which is black in limited range.
    const data = new Uint8Array(W * H * 1.5).fill(16);
    data.fill(128, W * H);
    const layout =
      format === 'I420'
        ? [
            { offset: 0, stride: W },
            { offset: W * H, stride: W / 2 },
            { offset: W * H * 1.25, stride: W / 2 },
          ]
        : [
            { offset: 0, stride: W },
            { offset: W * H, stride: W },
          ];
    return { format, width: W, height: H, data, layout };
  }
  const lumaRows = (f: FramePlanes) =>
    Array.from({ length: H }, (_, r) => Array.from(f.data.subarray(r * W, r * W + W)).join(' '));

  test.each(['I420', 'NV12'] as const)('%s: placed at (x, y), alpha honoured, the rest untouched', (format) => {
    const f = frame(format);
    blendOverlay(f, placeOverlay(overlay, 2, 2, 0, W, H));
    // The half transparent column gives (235 * 128 + 16 * 127 + 127) / 255 = 126.4, cut to 126.
    expect(lumaRows(f)).toEqual([
      '16 16 16 16 16 16 16 16',
      '16 16 16 16 16 16 16 16',
      '16 16 235 235 126 16 16 16',
      '16 16 235 235 126 16 16 16',
      '16 16 16 16 16 16 16 16',
      '16 16 16 16 16 16 16 16',
    ]);
    // White has neutral chroma: only the alpha-weighted mix of 128 and 128 lands.
    expect(f.data.subarray(W * H).every((v) => v === 128)).toBe(true);
  });

  test('chroma goes to the half-size sample under the overlay, in either layout', () => {
    const red = overlayToYuva(new Uint8Array([255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255]), 2, 2);
    const i420 = frame('I420');
    const nv12 = frame('NV12');
    blendOverlay(i420, placeOverlay(red, 4, 2, 0, W, H));
    blendOverlay(nv12, placeOverlay(red, 4, 2, 0, W, H));
    // Chroma sample (2, 1) of a 4x3 chroma grid.
    expect([i420.data[W * H + 1 * 4 + 2], i420.data[W * H * 1.25 + 1 * 4 + 2]]).toEqual([90, 240]);
    expect([nv12.data[W * H + 1 * W + 4], nv12.data[W * H + 1 * W + 5]]).toEqual([90, 240]);
    // One U and one V sample may change; a third would mean the blend spilled into a neighbour.
    expect(i420.data.subarray(W * H).filter((v) => v !== 128)).toHaveLength(2);
    expect(nv12.data.subarray(W * H).filter((v) => v !== 128)).toHaveLength(2);
  });

  test('an overlay reaching past the edges is cut off there', () => {
    const f = frame('I420');
    blendOverlay(f, placeOverlay(overlay, 6, 4, 0, W, H));
    // At x = -2 the loop starts at overlay column 2, so the half transparent column lands in frame
    // column 0. Starting at column 0 would write into the end of the previous row.
    blendOverlay(f, placeOverlay(overlay, -2, 0, 0, W, H));
    expect(lumaRows(f)).toEqual([
      '126 16 16 16 16 16 16 16',
      '126 16 16 16 16 16 16 16',
      '16 16 16 16 16 16 16 16',
      '16 16 16 16 16 16 16 16',
      '16 16 16 16 16 16 235 235',
      '16 16 16 16 16 16 235 235',
    ]);
  });
});

describe('a frame stored turned', () => {
  // Upright picture 10x8; a 5x3 overlay (odd both ways) of distinct colours and alphas.
  const DW = 10;
  const DH = 8;
  const rgba = new Uint8Array(5 * 3 * 4);
  // Alpha repeats every 5 pixels, the overlay's width, so each column has one alpha and the middle
  // one is fully transparent.
  for (let p = 0; p < 15; p++)
    rgba.set([(p * 53) % 256, (p * 97) % 256, (p * 31) % 256, [255, 128, 0, 200, 60][p % 5]], p * 4);
  const overlay = overlayToYuva(rgba, 5, 3);

  interface Planes {
    w: number;
    h: number;
    planes: Uint8Array[];
  }
  // Values run from 20 to 219 and repeat only after 200 samples, more than any plane here holds,
  // so a sample moved to the wrong place shows up.
  const pattern = (w: number, h: number, seed: number) =>
    Uint8Array.from({ length: w * h }, (_, i) => ((i * 37 + seed) % 200) + 20);
  const upright = (): Planes => ({
    w: DW,
    h: DH,
    planes: [pattern(DW, DH, 1), pattern(DW / 2, DH / 2, 2), pattern(DW / 2, DH / 2, 3)],
  });

  /** What a player shows: each plane of the stored frame turned `rotation` clockwise. */
  function turnForDisplay(plane: Uint8Array, w: number, h: number, rotation: Rotation): Uint8Array {
    const out = new Uint8Array(plane.length);
    const dw = rotation % 180 ? h : w;
    for (let sy = 0; sy < h; sy++) {
      for (let sx = 0; sx < w; sx++) {
        // Stored (sx, sy) to shown (dx, dy): at 90 degrees the stored top left corner goes to the
        // top right, (h - 1, 0).
        const [dx, dy] = { 0: [sx, sy], 90: [h - 1 - sy, sx], 180: [w - 1 - sx, h - 1 - sy], 270: [sy, w - 1 - sx] }[
          rotation
        ];
        out[dy * dw + dx] = plane[sy * w + sx];
      }
    }
    return out;
  }
  /** The stored frame a player would turn into `f`. */
  function storedFor(f: Planes, rotation: Rotation): Planes {
    // Turning by the rest of the circle undoes the rotation, 90 by 270; the modulo keeps 0 a valid
    // key.
    const back = ((360 - rotation) % 360) as Rotation;
    const w = rotation % 180 ? f.h : f.w;
    const h = rotation % 180 ? f.w : f.h;
    return { w, h, planes: f.planes.map((p, i) => turnForDisplay(p, i ? f.w / 2 : f.w, i ? f.h / 2 : f.h, back)) };
  }
  const asI420 = (f: Planes): FramePlanes => {
    const data = new Uint8Array(f.w * f.h * 1.5);
    data.set(f.planes[0]);
    data.set(f.planes[1], f.w * f.h);
    data.set(f.planes[2], f.w * f.h * 1.25);
    const c = f.w / 2;
    return {
      format: 'I420',
      width: f.w,
      height: f.h,
      data,
      layout: [
        { offset: 0, stride: f.w },
        { offset: f.w * f.h, stride: c },
        { offset: f.w * f.h * 1.25, stride: c },
      ],
    };
  };

  test.each([90, 180, 270] as const)(
    'turned %d degrees: once shown upright, the same as blending the upright picture',
    (rotation) => {
      // Every position is even, as placeOverlay requires. At (6, 6) the 5x3 overlay runs over the
      // right and bottom edges, at (-2, 0) over the left one, so cutting off is checked in turned
      // frames too.
      for (const [x, y] of [
        [0, 0],
        [2, 4],
        [4, 2],
        [6, 6],
        [-2, 0],
      ]) {
        const want = asI420(upright());
        blendOverlay(want, placeOverlay(overlay, x, y, 0, DW, DH));

        const stored = storedFor(upright(), rotation);
        const frame = asI420(stored);
        blendOverlay(frame, placeOverlay(overlay, x, y, rotation, DW, DH));
        const { w, h } = stored;
        const shown = [
          turnForDisplay(frame.data.subarray(0, w * h), w, h, rotation),
          turnForDisplay(frame.data.subarray(w * h, w * h * 1.25), w / 2, h / 2, rotation),
          turnForDisplay(frame.data.subarray(w * h * 1.25), w / 2, h / 2, rotation),
        ];
        expect({ x, y, planes: shown.map((p) => Array.from(p)) }).toEqual({
          x,
          y,
          planes: [
            want.data.subarray(0, DW * DH),
            want.data.subarray(DW * DH, DW * DH * 1.25),
            want.data.subarray(DW * DH * 1.25),
          ].map((p) => Array.from(p)),
        });
      }
    },
  );

  test('an odd-sized turned frame is refused: its chroma grid does not turn with it', () => {
    // With 9 columns the last one has a chroma column to itself; turned, it would become the first
    // stored line, where chroma samples pair up lines from the top.
    expect(() => placeOverlay(overlay, 0, 0, 90, 9, 8)).toThrow('even sides');
  });
});
