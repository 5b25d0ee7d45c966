// Laying the overlay into a decoded frame's own YUV planes, the way FFmpeg's
// overlay filter does it: no round trip through RGB for the video.

/**
 * Whether frames of this codec (a WebCodecs codec string) decode to 8-bit
 * 4:2:0, the only frames blended here; 10-bit, 4:2:2 and 4:4:4 profiles are not.
 */
export function blendableCodec(codec: string): boolean {
  const [family, ...parts] = codec.split('.');
  switch (family) {
    case 'avc1':
    case 'avc3':
      // Baseline, Main, Extended and High: profile_idc 66, 77, 88, 100.
      return ['42', '4d', '58', '64'].includes(parts[0]?.slice(0, 2).toLowerCase() ?? '');
    case 'hvc1':
    case 'hev1':
      // Main (profile 1), with or without a profile space letter.
      return /^[a-c]?1$/i.test(parts[0] ?? '');
    case 'vp8':
      return true;
    case 'vp09':
      return parts[0] === '00' && (parts[2] ?? '08') === '08';
    case 'av01':
      return parts[0] === '0' && (parts[2] ?? '08') === '08';
    default:
      return false;
  }
}

/** Over 4:2:0 video the filter puts the overlay on even coordinates, rounding down. */
export function chromaAligned(position: number): number {
  return Math.trunc(position) & ~1;
}

/** The overlay in video terms: BT.601 limited-range YUV with straight alpha, chroma at half size. */
export interface YuvaOverlay {
  width: number;
  height: number;
  y: Uint8Array;
  a: Uint8Array;
  /** Chroma planes and their alpha, ceil(width / 2) x ceil(height / 2). */
  u: Uint8Array;
  v: Uint8Array;
  ca: Uint8Array;
}

export function overlayToYuva(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): YuvaOverlay {
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const o: YuvaOverlay = {
    width,
    height,
    y: new Uint8Array(width * height),
    a: new Uint8Array(width * height),
    u: new Uint8Array(cw * ch),
    v: new Uint8Array(cw * ch),
    ca: new Uint8Array(cw * ch),
  };
  const uSum = new Float64Array(cw * ch);
  const vSum = new Float64Array(cw * ch);
  const aSum = new Float64Array(cw * ch);
  const count = new Uint8Array(cw * ch);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const p = (row * width + col) * 4;
      const r = rgba[p],
        g = rgba[p + 1],
        b = rgba[p + 2],
        a = rgba[p + 3];
      o.y[row * width + col] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
      o.a[row * width + col] = a;
      const c = (row >> 1) * cw + (col >> 1);
      // Weighted by alpha, so the colour of see-through pixels does not tint the edges.
      uSum[c] += a * (128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      vSum[c] += a * (128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
      aSum[c] += a;
      count[c]++;
    }
  }
  for (let c = 0; c < cw * ch; c++) {
    o.u[c] = aSum[c] ? Math.round(uSum[c] / aSum[c]) : 128;
    o.v[c] = aSum[c] ? Math.round(vSum[c] / aSum[c]) : 128;
    o.ca[c] = Math.round(aSum[c] / count[c]);
  }
  return o;
}

export interface PlaneLayoutLike {
  offset: number;
  stride: number;
}

/** A decoded 4:2:0 frame copied out as bytes: I420 (Y, U, V planes) or NV12 (Y, then U and V interleaved). */
export interface FramePlanes {
  format: 'I420' | 'NV12';
  width: number;
  height: number;
  data: Uint8Array;
  layout: readonly PlaneLayoutLike[];
}

const mix = (under: number, over: number, alpha: number) => ((over * alpha + under * (255 - alpha) + 127) / 255) | 0;

/** Clockwise turn a player gives the stored frames to show them upright. */
export type Rotation = 0 | 90 | 180 | 270;

/** Where an overlay goes in a stored frame: its luma corner (x, y) and its chroma corner (cx, cy). */
export interface Placement {
  overlay: YuvaOverlay;
  x: number;
  y: number;
  cx: number;
  cy: number;
}

/** Copies a w x h plane turned by `rotation` counter-clockwise: the way it has to be stored to show upright. */
function unturnPlane(src: Uint8Array, w: number, h: number, rotation: Rotation): Uint8Array {
  if (rotation === 0) return src;
  const out = new Uint8Array(src.length);
  const outW = rotation === 180 ? w : h;
  for (let oy = 0; oy < h; oy++) {
    for (let ox = 0; ox < w; ox++) {
      const [px, py] =
        rotation === 90 ? [oy, w - 1 - ox] : rotation === 180 ? [w - 1 - ox, h - 1 - oy] : [h - 1 - oy, ox];
      out[py * outW + px] = src[oy * w + ox];
    }
  }
  return out;
}

/**
 * The overlay placed at (x, y) (both even) in the upright picture of
 * `displayWidth` x `displayHeight`, carried into the stored frame that a player
 * turns by `rotation`: the overlay itself turned back, and its corners moved
 * to where the upright ones end up. The chroma corner is worked out on its
 * own, as an odd-sized overlay's luma corner can land on an odd line.
 */
export function placeOverlay(
  o: YuvaOverlay,
  x: number,
  y: number,
  rotation: Rotation,
  displayWidth: number,
  displayHeight: number,
): Placement {
  if (rotation === 0) return { overlay: o, x, y, cx: x >> 1, cy: y >> 1 };
  if (displayWidth % 2 || displayHeight % 2) throw new Error('A turned frame needs even sides to keep its chroma grid');
  const cw = (o.width + 1) >> 1;
  const ch = (o.height + 1) >> 1;
  const sideways = rotation !== 180;
  const overlay: YuvaOverlay = {
    width: sideways ? o.height : o.width,
    height: sideways ? o.width : o.height,
    y: unturnPlane(o.y, o.width, o.height, rotation),
    a: unturnPlane(o.a, o.width, o.height, rotation),
    u: unturnPlane(o.u, cw, ch, rotation),
    v: unturnPlane(o.v, cw, ch, rotation),
    ca: unturnPlane(o.ca, cw, ch, rotation),
  };
  const [W, H, cW, cH, cX, cY] = [displayWidth, displayHeight, displayWidth / 2, displayHeight / 2, x >> 1, y >> 1];
  if (rotation === 90) return { overlay, x: y, y: W - x - o.width, cx: cY, cy: cW - cX - cw };
  if (rotation === 180) return { overlay, x: W - x - o.width, y: H - y - o.height, cx: cW - cX - cw, cy: cH - cY - ch };
  return { overlay, x: H - y - o.height, y: x, cx: cH - cY - ch, cy: cX };
}

/** Blends the placed overlay into the frame; parts outside the frame are cut off. */
export function blendOverlay(frame: FramePlanes, { overlay: o, x, y, cx, cy }: Placement): void {
  const { data, layout, width, height } = frame;
  const yPlane = layout[0];
  for (let row = Math.max(0, -y); row < o.height && y + row < height; row++) {
    const line = yPlane.offset + (y + row) * yPlane.stride + x;
    for (let col = Math.max(0, -x); col < o.width && x + col < width; col++) {
      const alpha = o.a[row * o.width + col];
      if (alpha) data[line + col] = mix(data[line + col], o.y[row * o.width + col], alpha);
    }
  }

  const cw = (o.width + 1) >> 1;
  const chh = (o.height + 1) >> 1;
  const frameCw = (width + 1) >> 1;
  const frameCh = (height + 1) >> 1;
  const interleaved = frame.format === 'NV12';
  const uPlane = layout[1];
  const vPlane = interleaved ? layout[1] : layout[2];
  const step = interleaved ? 2 : 1;
  const vShift = interleaved ? 1 : 0;
  for (let row = Math.max(0, -cy); row < chh && cy + row < frameCh; row++) {
    const uLine = uPlane.offset + (cy + row) * uPlane.stride;
    const vLine = vPlane.offset + (cy + row) * vPlane.stride + vShift;
    for (let col = Math.max(0, -cx); col < cw && cx + col < frameCw; col++) {
      const c = row * cw + col;
      const alpha = o.ca[c];
      if (!alpha) continue;
      const ui = uLine + (cx + col) * step;
      const vi = vLine + (cx + col) * step;
      data[ui] = mix(data[ui], o.u[c], alpha);
      data[vi] = mix(data[vi], o.v[c], alpha);
    }
  }
}
