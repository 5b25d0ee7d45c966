// Composing phone-like clips (camera pans over texture with sensor grain, a
// moving test pattern, a cellular automaton, the server's sample media, a clip
// stored sideways and its upright twin): per clip, the WebCodecs engine against
// Debian's native ffmpeg with the app's command, in one run. Each engine runs
// twice in a fresh page (the first pays for the worker's start or the core's
// load), native ffmpeg once. Sizes and SSIM (ffmpeg's, against the source with
// the overlay laid on losslessly) beside native's. The FFmpeg wasm cores are
// many times slower: they run on the 10 s 720x1280 clip only, as the output says.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildComposerPage, serveStatic } from '../e2e/support/composer-build.ts';
import { ComposerPage } from '../e2e/support/composer-page.ts';
import { ffmpeg, makeClip } from '../e2e/support/media.ts';
import { mergeArguments } from '../app/src/features/compose/merge-arguments.ts';

const SIZE_BOUND = 1.15;
const SSIM_BOUND = -0.005;
const TIME_BOUND = 1.0;

const started = performance.now();
const dir = mkdtempSync(join(tmpdir(), 'compose-bench-'));
const overlay = join(dir, 'overlay.png');
const texture = join(dir, 'texture.png');
// About the size of the usual overlay row on a 720-px-wide source, laid on at the bottom left.
ffmpeg('-f', 'lavfi', '-i', 'color=c=orange:s=400x128,format=rgba', '-frames:v', '1', overlay);
// Fine detail at every scale, for a camera to pan over.
ffmpeg('-f', 'lavfi', '-i', 'mandelbrot=s=1620x2880:start_scale=0.3:maxiter=200', '-frames:v', '1', texture);

type Content = 'pan' | 'pattern' | 'automaton';
interface Clip {
  name: string;
  file: string;
  height: number;
  /** Whether the wasm cores run on it too. */
  wasm?: boolean;
}

/** What a phone hands over: High profile at a phone's bitrate, with an AAC tone. */
function makePhoneLike(name: string, content: Content, size: string, fps: number, seconds: number, bitrate: string) {
  const [w, h] = size.split('x').map(Number);
  const [input, filter] = {
    // A slow sweep with a hand's shake, and a little sensor grain.
    pan: [
      ['-loop', '1', '-framerate', String(fps), '-i', texture],
      `crop=1080:1920:x='270+250*sin(t/2)+6*sin(t*9)':y='480+400*sin(t/3)+6*cos(t*11)',scale=${w}:${h},noise=alls=3:allf=t`,
    ],
    pattern: [['-f', 'lavfi', '-i', `testsrc2=s=${size}:r=${fps}`], 'noise=alls=2:allf=t'],
    automaton: [
      [
        '-f',
        'lavfi',
        '-i',
        `life=s=${w / 2}x${h / 2}:r=${fps}:mold=10:ratio=0.1:death_color=#C83232:life_color=#00ff00`,
      ],
      `scale=${w}:${h}:flags=bicubic`,
    ],
  }[content] as [string[], string];
  const file = join(dir, `${name}.mp4`);
  ffmpeg(
    ...input,
    '-f',
    'lavfi',
    '-i',
    'sine=f=440',
    '-vf',
    `${filter},format=yuv420p`,
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-preset',
    'superfast',
    '-profile:v',
    'high',
    '-b:v',
    bitrate,
    '-c:a',
    'aac',
    file,
  );
  return file;
}

const clips: Clip[] = [
  {
    name: '720x1280 30 fps 5 s, camera pan',
    file: makePhoneLike('pan5', 'pan', '720x1280', 30, 5, '8M'),
    height: 1280,
  },
  {
    name: '720x1280 30 fps 10 s, test pattern',
    file: makePhoneLike('pattern10', 'pattern', '720x1280', 30, 10, '8M'),
    height: 1280,
    wasm: true,
  },
  {
    name: '720x1280 30 fps 30 s, camera pan',
    file: makePhoneLike('pan30', 'pan', '720x1280', 30, 30, '8M'),
    height: 1280,
  },
  {
    name: '720x1280 30 fps 60 s, camera pan',
    file: makePhoneLike('pan60', 'pan', '720x1280', 30, 60, '8M'),
    height: 1280,
  },
  {
    name: '1080x1920 60 fps 15 s, camera pan',
    file: makePhoneLike('pan1080', 'pan', '1080x1920', 60, 15, '17M'),
    height: 1920,
  },
  {
    name: '480x854 30 fps 10 s, automaton',
    file: makePhoneLike('life480', 'automaton', '480x854', 30, 10, '4M'),
    height: 854,
  },
  {
    name: '480x854 30 fps 10 s, camera pan',
    file: makePhoneLike('pan480', 'pan', '480x854', 30, 10, '4M'),
    height: 854,
  },
];
// The dim pattern upright and stored sideways with a quarter turn, as phones record.
for (const turned of [undefined, 90] as const) {
  const file = join(dir, `twin${turned ?? 0}.mp4`);
  makeClip(file, { seconds: 10, audio: true, turned });
  clips.push({
    name: `720x1280 30 fps 10 s, dim pattern ${turned ? 'stored sideways' : 'upright'}`,
    file,
    height: 1280,
  });
}
const samples = join(import.meta.dirname, '../server/media/videos');
for (const [i, sample] of readdirSync(samples)
  .filter((f) => f.endsWith('.mp4'))
  .sort()
  .entries()) {
  const file = join(dir, `sample${i}.mp4`);
  copyFileSync(join(samples, sample), file);
  clips.push({ name: `sample ${sample}`, file, height: 1280 });
}

const at = (height: number) => ({ x: 20, y: height - 128 - 20 });

function timeNative(clip: Clip, out: string): number {
  const t = performance.now();
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...mergeArguments(at(clip.height), clip.file, overlay, out)]);
  return performance.now() - t;
}

/** SSIM (all planes) of `file` against the source with the overlay laid on, both as players show them. */
function ssim(clip: Clip, file: string): number {
  const { x, y } = at(clip.height);
  const r = spawnSync(
    'ffmpeg',
    [
      '-i',
      file,
      '-i',
      clip.file,
      '-i',
      overlay,
      '-lavfi',
      `[1:v]crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0[even];[even][2]overlay=x=${x}:y=${y},format=yuv420p[ref];[0:v]format=yuv420p[out];[out][ref]ssim`,
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  const all = /All:([0-9.]+)/.exec(r.stderr);
  if (!all) throw new Error(`no SSIM for ${file}: ${r.stderr.slice(-500)}`);
  return Number(all[1]);
}

interface Run {
  engine: string;
  first: number;
  warm: number;
  bytes: number;
  ssim: number;
}

async function inPage(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  root: string,
  clip: Clip,
  engine: { name: string; isolated: boolean; engine: string },
): Promise<Run> {
  const server = await serveStatic({ root, fixtures: dir, isolated: engine.isolated });
  try {
    const page = await ComposerPage.open(browser, server.url);
    try {
      await page.put('/tmp/temp_video_1.mp4', `/__fixtures/${clip.file.slice(dir.length + 1)}`);
      await page.put('/tmp/text_overlay_1.png', '/__fixtures/overlay.png');
      const times: number[] = [];
      let path = '';
      let bytes = 0;
      for (let i = 0; i < 2; i++) {
        const r = await page.compose(
          at(clip.height),
          '/tmp/text_overlay_1.png',
          '/tmp/temp_video_1.mp4',
          engine.engine,
        );
        if (!r.path)
          throw new Error(`${engine.name} failed on ${clip.name}: ${r.logs.map((l) => l.message).join('\n')}`);
        times.push(r.ms);
        path = r.path;
        bytes = r.bytes;
      }
      const out = join(dir, 'browser-out.mp4');
      writeFileSync(out, await page.read(path));
      return { engine: engine.name, first: times[0], warm: times[1], bytes, ssim: ssim(clip, out) };
    } finally {
      await page.close();
    }
  } finally {
    await server.close();
  }
}

/** How the browser's H.264 encoder is held to a size: a quantizer per frame where it takes one, else a bitrate. */
async function rateControl(browser: Awaited<ReturnType<typeof launchBrowser>>, root: string): Promise<string> {
  const server = await serveStatic({ root, fixtures: dir, isolated: false });
  const page = await browser.newPage();
  try {
    await page.goto(`${server.url}/test/browser/composer/index.html`);
    const { supported } = await page.evaluate(() =>
      VideoEncoder.isConfigSupported({ codec: 'avc1.640028', width: 720, height: 1280, bitrateMode: 'quantizer' }),
    );
    return supported ? 'a quantizer per frame' : 'a bitrate (it takes no quantizer)';
  } finally {
    await page.close();
    await server.close();
  }
}

const mark = (met: boolean) => (met ? 'met' : 'NOT MET');
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

const engines = [
  { name: 'WebCodecs', isolated: true, engine: 'webcodecs' },
  { name: 'wasm multi-thread', isolated: true, engine: 'ffmpeg' },
  { name: 'wasm single-thread', isolated: false, engine: 'ffmpeg' },
];
const built = await buildComposerPage();
const browser = await launchBrowser();
const tally = { met: 0, missed: 0 };
const check = (met: boolean) => {
  tally[met ? 'met' : 'missed']++;
  return mark(met);
};
try {
  console.log(
    `Per clip: size and ratio to native ffmpeg's (target <= ${SIZE_BOUND}x), SSIM against the source with the overlay` +
      ` and its difference to native's (target >= ${SSIM_BOUND}), first and warm times and their ratios to native's` +
      ` (target <= ${TIME_BOUND.toFixed(2)}x for warm; the first run is held to the same).` +
      ` The wasm cores run on the clips marked [wasm] only.`,
  );
  console.log(`The browser's H.264 encoder is given ${await rateControl(browser, built.dir)}.`);
  for (const clip of clips) {
    const nativeOut = join(dir, 'native.mp4');
    // Each native run is a process of its own: one is the baseline for both browser runs.
    const nativeTime = timeNative(clip, nativeOut);
    const native = { bytes: statSync(nativeOut).size, ssim: ssim(clip, nativeOut) };
    console.log(`${clip.name}${clip.wasm ? ' [wasm]' : ''}`);
    console.log(
      `  ${'native ffmpeg'.padEnd(19)} ${mb(native.bytes).padStart(9)}                SSIM ${native.ssim.toFixed(4)}` +
        `                  time ${s(nativeTime).padStart(8)}`,
    );
    for (const engine of clip.wasm ? engines : engines.slice(0, 1)) {
      const r = await inPage(browser, built.dir, clip, engine);
      const ratio = r.bytes / native.bytes;
      const delta = r.ssim - native.ssim;
      const warmRatio = r.warm / nativeTime;
      const firstRatio = r.first / nativeTime;
      console.log(
        `  ${r.engine.padEnd(19)} ${mb(r.bytes).padStart(9)} x${ratio.toFixed(2)} ${check(ratio <= SIZE_BOUND).padEnd(7)}` +
          `  SSIM ${r.ssim.toFixed(4)} ${delta >= 0 ? '+' : ''}${delta.toFixed(4)} ${check(delta >= SSIM_BOUND).padEnd(7)}` +
          `  first ${s(r.first).padStart(8)} x${firstRatio.toFixed(2)} ${check(firstRatio <= TIME_BOUND).padEnd(7)}` +
          `  warm ${s(r.warm).padStart(8)} x${warmRatio.toFixed(2)} ${check(warmRatio <= TIME_BOUND)}`,
      );
    }
  }
  console.log(
    `${tally.met} figures met their target, ${tally.missed} did not; the run took ${s(performance.now() - started)}`,
  );
} finally {
  await browser.close();
  await built.remove();
  rmSync(dir, { recursive: true, force: true });
}
