import { describe, expect, test } from 'vitest';
import { encoderSettings, hintEncoders } from './encoder-settings';

// The encoder budgets each frame as 1/30 of the bitrate it is given.
const delivered = (bitrate: number, fps: number) => (bitrate * fps) / 30;

describe('the bitrate the encoder delivers follows the source', () => {
  // The 60 fps case: 2.25 times the reference pixels gives 2.25^0.8 = 1.913, twice the frame rate
  // 2^0.3 = 1.231, so the ceiling is 2.1 x 1.913 x 1.231 = 4.946 Mb/s, of which half is asked for.
  // In the starved case twice the source is 0.12 Mb/s, below a tenth of the 1.964 ceiling, so
  // 0.196 wins.
  test.each([
    {
      what: 'a phone recording, 720x1280 30 fps at 12 Mb/s: the ceiling',
      w: 720,
      h: 1280,
      fps: 30,
      src: 12e6,
      mbps: 2.1,
    },
    { what: 'the same at 480x854: a ceiling for fewer pixels', w: 480, h: 854, fps: 30, src: 12e6, mbps: 1.098 },
    { what: 'a 1080x1920 60 fps phone recording', w: 1080, h: 1920, fps: 60, src: 20e6, mbps: 4.946 },
    { what: 'a lean source: twice its own rate', w: 720, h: 1280, fps: 30, src: 0.5e6, mbps: 1 },
    { what: 'a lean source near the ceiling: the ceiling', w: 720, h: 1280, fps: 30, src: 1.5e6, mbps: 2.1 },
    { what: 'a lean VP9 source: four times its rate', w: 720, h: 1280, fps: 30, src: 0.3e6, avc: false, mbps: 1.2 },
    { what: 'a starved source gets the floor', w: 720, h: 1280, fps: 24, src: 0.06e6, mbps: 0.196 },
    { what: 'an unknown source bitrate: the ceiling', w: 720, h: 1280, fps: 30, src: 0, mbps: 2.1 },
    { what: 'an unknown frame rate counts as 30', w: 720, h: 1280, fps: 0, src: 0, mbps: 2.1 },
  ])('$what', ({ w, h, fps, src, avc = true, mbps }) => {
    const { bitrate } = encoderSettings({ width: w, height: h, frameRate: fps, bitrate: src, avc });
    expect(Number.isInteger(bitrate)).toBe(true);
    // A frame rate of 0 is replaced by 30 here as in the settings; three digits allow a rounding
    // error of 500 bits per second.
    expect(delivered(bitrate, fps || 30) / 1e6).toBeCloseTo(mbps, 3);
  });
});

describe('key frames and the quantizer', () => {
  test.each([
    { fps: 30, seconds: 250 / 30 },
    { fps: 60, seconds: 250 / 60 },
    { fps: 24, seconds: 250 / 24 },
  ])('a key frame every 250 frames at $fps fps', ({ fps, seconds }) => {
    const settings = encoderSettings({ width: 720, height: 1280, frameRate: fps, bitrate: 4e6, avc: true });
    expect(settings.keyFrameInterval).toBeCloseTo(seconds, 6);
    expect(settings.quantizer).toBeGreaterThanOrEqual(18);
    expect(settings.quantizer).toBeLessThanOrEqual(28);
  });
});

describe('the content hint the conversion leaves out', () => {
  // Stands in for the browser's encoder: keeps what it was configured with.
  const encoderKind = () =>
    class {
      configured: VideoEncoderConfig[] = [];
      configure(config: VideoEncoderConfig) {
        this.configured.push(config);
      }
    };

  test.each([
    { what: 'none given: detail', given: undefined, hint: 'detail' },
    { what: 'left undefined, as the conversion passes it: detail', given: { contentHint: undefined }, hint: 'detail' },
    { what: 'one given is kept', given: { contentHint: 'motion' }, hint: 'motion' },
  ])('$what', ({ given, hint }) => {
    // Hinting changes the prototype and is remembered per class, so each case needs a class of its
    // own.
    const Kind = encoderKind();
    hintEncoders(Kind);
    const encoder = new Kind();
    encoder.configure({ codec: 'avc1.640028', width: 720, height: 1280, bitrate: 2e6, ...given });
    expect(encoder.configured).toEqual([
      { codec: 'avc1.640028', width: 720, height: 1280, bitrate: 2e6, contentHint: hint },
    ]);
  });

  test('hinting twice wraps the encoder once', () => {
    const Kind = encoderKind();
    hintEncoders(Kind);
    const once = Kind.prototype.configure;
    hintEncoders(Kind);
    // Compares the function itself: a second wrapper would still call the original only once, and
    // the configured list alone would not show it.
    expect(Kind.prototype.configure).toBe(once);
    const encoder = new Kind();
    encoder.configure({ codec: 'avc1.640028', width: 720, height: 1280 });
    expect(encoder.configured).toHaveLength(1);
  });
});
