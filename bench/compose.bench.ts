// Composing one 10 s 720x1280 30 fps clip with AAC: the app's engines (WebCodecs,
// both FFmpeg wasm cores) in Chromium against Debian's native ffmpeg with the
// same command, in one run. Then the same picture as a phone stores it (sideways,
// turned by the player) through WebCodecs and native ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildComposerPage, serveStatic } from '../e2e/support/composer-build.ts';
import { ComposerPage } from '../e2e/support/composer-page.ts';
import { ffmpeg, makeClip } from '../e2e/support/media.ts';
import { mergeArguments } from '../app/src/features/compose/merge-arguments.ts';

const ROUNDS = 2;
const dir = mkdtempSync(join(tmpdir(), 'compose-bench-'));
const clip = join(dir, 'clip.mp4');
const turned = join(dir, 'turned.mp4');
const overlay = join(dir, 'overlay.png');

// Moving test pattern with a tone: something for the encoder to work on.
ffmpeg(
  '-f',
  'lavfi',
  '-i',
  'testsrc2=s=720x1280:r=30:d=10',
  '-f',
  'lavfi',
  '-i',
  'sine=f=440:d=10',
  '-c:v',
  'libx264',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-shortest',
  clip,
);
const uprightTwin = join(dir, 'upright.mp4');
makeClip(uprightTwin, { seconds: 10, audio: true });
makeClip(turned, { seconds: 10, audio: true, turned: 90 });
// About the size of the usual overlay row on a 720-px-wide source, laid on at the bottom left.
ffmpeg('-f', 'lavfi', '-i', 'color=c=orange:s=400x128,format=rgba', '-frames:v', '1', overlay);
const AT = { x: 20, y: 1280 - 128 - 20 };

// The app's own command, with the thread options before the output, which comes last.
const command = (source: string, out: string, threads: string[]) => [
  '-v',
  'error',
  '-y',
  ...mergeArguments(AT, source, overlay, out).slice(0, -1),
  ...threads,
  out,
];

function timeNative(threads: string[], source = clip): number {
  const t = performance.now();
  execFileSync('ffmpeg', command(source, join(dir, 'native.mp4'), threads));
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const built = await buildComposerPage();
const browser = await launchBrowser();
const rows: { name: string; first: number; median: number; bytes: number }[] = [];
try {
  const engines = [
    { name: 'WebCodecs', isolated: true, engine: 'webcodecs' },
    { name: 'wasm multi-thread', isolated: true, engine: 'ffmpeg' },
    { name: 'wasm single-thread', isolated: false, engine: 'ffmpeg' },
  ];
  const native: number[] = [];
  const nativeOne: number[] = [];
  const wasm = new Map<string, number[]>();
  const sizes = new Map<string, number>();
  for (let round = 0; round < ROUNDS; round++) {
    native.push(timeNative([]));
    nativeOne.push(timeNative(['-threads', '1']));
    for (const e of engines) {
      // A fresh page each round would pay the core's load again: keep one per engine.
      const server = await serveStatic({ root: built.dir, fixtures: dir, isolated: e.isolated });
      try {
        const page = await ComposerPage.open(browser, server.url);
        await page.put('/tmp/temp_video_1.mp4', '/__fixtures/clip.mp4');
        await page.put('/tmp/text_overlay_1.png', '/__fixtures/overlay.png');
        const times = [];
        // The first composition includes loading the core (or starting the encoder worker).
        for (let i = 0; i < 2; i++) {
          const r = await page.compose(AT, '/tmp/text_overlay_1.png', '/tmp/temp_video_1.mp4', e.engine);
          if (!r.path) throw new Error(`${e.name} failed: ${r.logs.map((l) => l.message).join('\n')}`);
          times.push(r.ms);
          sizes.set(e.name, r.bytes);
        }
        wasm.set(e.name, [...(wasm.get(e.name) ?? []), ...times]);
        await page.close();
      } finally {
        await server.close();
      }
    }
  }
  const nativeBytes = statSync(join(dir, 'native.mp4')).size;
  // The turned clip against its upright twin: native ffmpeg turns every frame upright, WebCodecs keeps the turn.
  const twins = new Map<string, { native: number[]; webCodecs: number[] }>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, file] of [
      ['upright', uprightTwin],
      ['turned', turned],
    ] as const) {
      const times = twins.get(name) ?? { native: [], webCodecs: [] };
      twins.set(name, times);
      times.native.push(timeNative([], file));
      const server = await serveStatic({ root: built.dir, fixtures: dir, isolated: true });
      try {
        const page = await ComposerPage.open(browser, server.url);
        await page.put('/tmp/temp_video_1.mp4', `/__fixtures/${basename(file)}`);
        await page.put('/tmp/text_overlay_1.png', '/__fixtures/overlay.png');
        for (let i = 0; i < 2; i++) {
          const r = await page.compose(AT, '/tmp/text_overlay_1.png', '/tmp/temp_video_1.mp4', 'webcodecs');
          if (!r.path)
            throw new Error(`WebCodecs failed on the ${name} clip: ${r.logs.map((l) => l.message).join('\n')}`);
          if (i === 1) times.webCodecs.push(r.ms);
        }
        await page.close();
      } finally {
        await server.close();
      }
    }
  }
  rows.push({ name: 'native ffmpeg', first: native[0], median: median(native), bytes: nativeBytes });
  rows.push({ name: 'native ffmpeg -threads 1', first: nativeOne[0], median: median(nativeOne), bytes: nativeBytes });
  for (const [name, times] of wasm) {
    // Even entries are each page's first run (with load), odd ones warm.
    rows.push({ name, first: times[0], median: median(times.filter((_, i) => i % 2 === 1)), bytes: sizes.get(name)! });
  }
  const base = median(native);
  console.log(
    `10 s 720x1280 30 fps clip with AAC, ${ROUNDS} rounds; warm median and ratio to native ffmpeg (${s(base)})`,
  );
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(28)} ${s(r.median).padStart(8)}  x${(r.median / base).toFixed(2)}  (first run ${s(r.first)}, ${(r.bytes / 1e6).toFixed(2)} MB)`,
    );
  }
  console.log(
    `Dim pattern upright and stored sideways with a quarter turn (as phones record), ${ROUNDS} rounds; warm medians`,
  );
  for (const [name, times] of twins) {
    const native = median(times.native);
    const webCodecs = median(times.webCodecs);
    console.log(
      `  ${name.padEnd(8)} native ffmpeg ${s(native).padStart(8)}   WebCodecs ${s(webCodecs).padStart(8)}  x${(webCodecs / native).toFixed(2)}`,
    );
  }
} finally {
  await browser.close();
  await built.remove();
  rmSync(dir, { recursive: true, force: true });
}
