// Renders the card's overlay row (round photo and name) by itself to a
// transparent PNG, so the saved file gets exactly what the card shows, shadows
// included. Everything is read from the element's computed layout and styles:
// sizes, the ring, the pill, the shadows, the font.

export interface Shadow {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
}

const shadowColor = /(rgba?\([^)]*\)|#[0-9a-f]{3,8}\b|[a-z]+)/i;
const lengths = /(-?\d*\.?\d+)(px)?/g;

/** The first shadow of a computed box-shadow or text-shadow value; null for "none". */
export function parseShadow(value: string | null | undefined): Shadow | null {
  if (!value || value.trim() === 'none') return null;
  // Commas inside rgb() must not split the list.
  const first = value.split(/,(?![^(]*\))/)[0].trim();
  const colorMatch = shadowColor.exec(first.replace(/-?\d*\.?\d+px/g, ' '));
  const rest = colorMatch ? first.replace(colorMatch[1], ' ') : first;
  const numbers = [...rest.matchAll(lengths)].map((m) => Number(m[1]));
  if (numbers.length < 2) return null;
  return {
    color: colorMatch?.[1] ?? 'black',
    offsetX: numbers[0],
    offsetY: numbers[1],
    blur: numbers[2] ?? 0,
  };
}

/** How far a shadow reaches past its box on any side. */
export function shadowReach(shadow: Shadow | null): number {
  return shadow ? Math.max(Math.abs(shadow.offsetX), Math.abs(shadow.offsetY)) + shadow.blur : 0;
}

/** The longest start of `text` that fits `maxWidth` as measured, with an ellipsis when cut (as the card's CSS cuts it). */
export function fitText(text: string, maxWidth: number, measure: (s: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  let fitting = 0;
  for (let n = 1; n < text.length && measure(`${text.slice(0, n)}…`) <= maxWidth; n++) fitting = n;
  return `${text.slice(0, fitting)}…`;
}

/** A corner radius in pixels from a computed value such as "50%" or "12px". */
export function cornerRadius(value: string, width: number, height: number): number {
  const n = parseFloat(value);
  if (!Number.isFinite(n)) return 0;
  const r = value.trim().endsWith('%') ? (n / 100) * Math.min(width, height) : n;
  return Math.max(0, Math.min(r, width / 2, height / 2));
}

/** The source rectangle of an image drawn with object-fit: cover into a box. */
export function coverSource(
  naturalWidth: number,
  naturalHeight: number,
  boxWidth: number,
  boxHeight: number,
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(boxWidth / naturalWidth, boxHeight / naturalHeight);
  const sw = boxWidth / scale;
  const sh = boxHeight / scale;
  return { sx: (naturalWidth - sw) / 2, sy: (naturalHeight - sh) / 2, sw, sh };
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const px = (v: string) => parseFloat(v) || 0;
const isTransparent = (color: string) => color === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(color);

function roundedPath(ctx: CanvasRenderingContext2D, { x, y, w, h }: Box, r: number): void {
  ctx.roundRect(x, y, w, h, r);
}

/** Canvas shadows ignore the transform: they are given in device pixels. */
function applyShadow(ctx: CanvasRenderingContext2D, shadow: Shadow, ratio: number): void {
  ctx.shadowColor = shadow.color;
  ctx.shadowOffsetX = shadow.offsetX * ratio;
  ctx.shadowOffsetY = shadow.offsetY * ratio;
  ctx.shadowBlur = shadow.blur * ratio;
}

function canDraw(img: HTMLImageElement): boolean {
  if (!img.complete || img.naturalWidth === 0) return false;
  // A picture from another origin would taint the canvas and make encoding fail.
  const src = new URL(img.currentSrc || img.src, location.href);
  return src.protocol === 'data:' || src.origin === location.origin || img.crossOrigin !== null;
}

function relativeBox(el: Element, origin: DOMRect): Box {
  const r = el.getBoundingClientRect();
  return { x: r.left - origin.left, y: r.top - origin.top, w: r.width, h: r.height };
}

/** A boxed item: background, picture, border and shadow, with rounded corners. */
function paintBox(ctx: CanvasRenderingContext2D, el: HTMLElement, origin: DOMRect, ratio: number, size: Box): void {
  const style = getComputedStyle(el);
  const box = relativeBox(el, origin);
  const radius = cornerRadius(style.borderTopLeftRadius, box.w, box.h);
  const border = px(style.borderTopWidth);
  const inner: Box = { x: box.x + border, y: box.y + border, w: box.w - 2 * border, h: box.h - 2 * border };
  const innerRadius = Math.max(0, radius - border);

  const shadow = parseShadow(style.boxShadow);
  if (shadow) {
    // Only outside the box, as CSS draws it.
    ctx.save();
    ctx.beginPath();
    ctx.rect(-size.w, -size.h, size.w * 3, size.h * 3);
    roundedPath(ctx, box, radius);
    ctx.clip('evenodd');
    applyShadow(ctx, shadow, ratio);
    ctx.beginPath();
    roundedPath(ctx, box, radius);
    ctx.fillStyle = '#000';
    ctx.fill();
    ctx.restore();
  }

  if (!isTransparent(style.backgroundColor)) {
    ctx.beginPath();
    roundedPath(ctx, box, radius);
    ctx.fillStyle = style.backgroundColor;
    ctx.fill();
  }

  const img = el.querySelector('img');
  if (img && canDraw(img)) {
    ctx.save();
    ctx.beginPath();
    roundedPath(ctx, inner, innerRadius);
    ctx.clip();
    const target = relativeBox(img, origin);
    if (getComputedStyle(img).objectFit === 'cover') {
      const { sx, sy, sw, sh } = coverSource(img.naturalWidth, img.naturalHeight, target.w, target.h);
      ctx.drawImage(img, sx, sy, sw, sh, target.x, target.y, target.w, target.h);
    } else {
      ctx.drawImage(img, target.x, target.y, target.w, target.h);
    }
    ctx.restore();
  }

  if (border > 0 && !isTransparent(style.borderTopColor)) {
    ctx.beginPath();
    roundedPath(ctx, box, radius);
    roundedPath(ctx, inner, innerRadius);
    ctx.fillStyle = style.borderTopColor;
    ctx.fill('evenodd');
  }
}

/** One line of text on its own background (a pill), on the baseline the browser lays it on. */
function paintText(ctx: CanvasRenderingContext2D, el: HTMLElement, origin: DOMRect, ratio: number): void {
  const full = el.textContent ?? '';
  if (full.trim() === '') return;
  const style = getComputedStyle(el);
  const box = relativeBox(el, origin);
  if (!isTransparent(style.backgroundColor)) {
    ctx.beginPath();
    roundedPath(ctx, box, cornerRadius(style.borderTopLeftRadius, box.w, box.h));
    ctx.fillStyle = style.backgroundColor;
    ctx.fill();
  }
  ctx.save();
  ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'alphabetic';
  const metrics = ctx.measureText(full);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  const contentTop = box.y + px(style.borderTopWidth) + px(style.paddingTop);
  const contentHeight =
    box.h - px(style.borderTopWidth) - px(style.borderBottomWidth) - px(style.paddingTop) - px(style.paddingBottom);
  // The line box centres the font's ascent and descent (half-leading on each side).
  const baseline = contentTop + (contentHeight - (ascent + descent)) / 2 + ascent;
  const left = box.x + px(style.borderLeftWidth) + px(style.paddingLeft);
  const contentWidth =
    box.w - px(style.borderLeftWidth) - px(style.borderRightWidth) - px(style.paddingLeft) - px(style.paddingRight);
  const text = fitText(full, contentWidth + 0.5, (t) => ctx.measureText(t).width);
  const shadow = parseShadow(style.textShadow);
  if (shadow) applyShadow(ctx, shadow, ratio);
  ctx.fillText(text, left, baseline);
  ctx.restore();
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the overlay image'))),
      'image/png',
    ),
  );
}

export interface RenderedOverlay {
  readonly png: Blob;
  /** Layout pixels added on every side of the row so its shadows are not cut off. */
  readonly bleed: number;
}

/**
 * The overlay row alone as a transparent PNG, `pixelRatio` image pixels per
 * layout pixel, with room on every side for the shadows (sizes rounded up).
 * Items that hold a picture or have a border are drawn as boxes, the others as text.
 */
export async function renderOverlayPng(row: HTMLElement, pixelRatio: number): Promise<RenderedOverlay> {
  const origin = row.getBoundingClientRect();
  const items = Array.from(row.children).filter((child): child is HTMLElement => {
    if (!(child instanceof HTMLElement)) return false;
    const style = getComputedStyle(child);
    return style.display !== 'none' && style.visibility !== 'hidden';
  });
  const bleed = Math.ceil(
    Math.max(
      0,
      ...items.map((el) => {
        const style = getComputedStyle(el);
        return Math.max(shadowReach(parseShadow(style.boxShadow)), shadowReach(parseShadow(style.textShadow)));
      }),
    ),
  );
  const size: Box = { x: 0, y: 0, w: origin.width + 2 * bleed, h: origin.height + 2 * bleed };
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(size.w * pixelRatio);
  canvas.height = Math.ceil(size.h * pixelRatio);
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas on this device');
    ctx.scale(pixelRatio, pixelRatio);
    ctx.translate(bleed, bleed);
    for (const child of items) {
      const style = getComputedStyle(child);
      if (child.querySelector('img') || px(style.borderTopWidth) > 0) paintBox(ctx, child, origin, pixelRatio, size);
      else paintText(ctx, child, origin, pixelRatio);
    }
    return { png: await canvasToPng(canvas), bleed };
  } finally {
    // Frees the bitmap now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
