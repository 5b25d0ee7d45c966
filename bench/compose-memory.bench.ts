// Memory of composing a video with the device's codecs: 10, 30 and 60 s 720x1280
// 30 fps clips and a 15 s 1080x1920 60 fps one, each in a fresh page of the
// composer test page, twice (the first run starts the encoder worker). The
// resident memory of Chromium's processes is read from /proc while it composes,
// against the same processes idle before the page's first run; native ffmpeg's
// peak for the same command is the baseline.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildComposerPage, serveStatic } from '../e2e/support/composer-build.ts';
import { ComposerPage } from '../e2e/support/composer-page.ts';
import { ffmpeg } from '../e2e/support/media.ts';
import { mergeArguments } from '../app/src/features/compose/merge-arguments.ts';

const BOUND_MB = 150;
const SAMPLE_MS = 25;

interface Clip {
  name: string;
  seconds: number;
  size: string;
  fps: number;
  /** About what a phone records at that size. */
  bitrate: string;
}
const clips: Clip[] = [
  { name: '10 s 720p30', seconds: 10, size: '720x1280', fps: 30, bitrate: '5M' },
  { name: '30 s 720p30', seconds: 30, size: '720x1280', fps: 30, bitrate: '5M' },
  { name: '60 s 720p30', seconds: 60, size: '720x1280', fps: 30, bitrate: '5M' },
  { name: '15 s 1080p60', seconds: 15, size: '1080x1920', fps: 60, bitrate: '12M' },
];

const dir = mkdtempSync(join(tmpdir(), 'compose-memory-bench-'));
const overlay = join(dir, 'overlay.png');
const file = (c: Clip) => join(dir, `clip${c.seconds}-${c.fps}.mp4`);
for (const c of clips) {
  // Moving pattern with grain, so the encoders get camera-like work and the file a camera-like size.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=${c.size}:r=${c.fps}:d=${c.seconds},noise=alls=12:allf=t`,
    '-f',
    'lavfi',
    '-i',
    `sine=f=440:d=${c.seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    c.bitrate,
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    file(c),
  );
}
ffmpeg('-f', 'lavfi', '-i', 'color=c=orange:s=400x128,format=rgba', '-frames:v', '1', overlay);
const at = (c: Clip) => ({ x: 20, y: Number(c.size.split('x')[1]) - 128 - 20 });

const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/** Chromium's processes: this process's descendants, with their type and memory in bytes. */
function chromiumProcesses(): { pid: number; type: string; rss: number; hwm: number }[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  const found = [];
  for (const pid of parent.keys()) {
    if (!ours(pid)) continue;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const type = /--type=([a-z-]+)/.exec(cmdline)?.[1] ?? 'browser';
      if (!cmdline.includes('chrom')) continue;
      found.push({ pid, type, rss: kb('VmRSS'), hwm: kb('VmHWM') });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

const total = (ps: { rss: number }[]) => ps.reduce((sum, p) => sum + p.rss, 0);

/** Samples every Chromium process until `work` settles; the largest sum, and each process's largest RSS. */
async function peakWhile<T>(work: Promise<T>): Promise<{ result: T; sum: number; byPid: Map<number, number> }> {
  let sum = 0;
  const byPid = new Map<number, number>();
  const sample = () => {
    const ps = chromiumProcesses();
    sum = Math.max(sum, total(ps));
    for (const p of ps) byPid.set(p.pid, Math.max(byPid.get(p.pid) ?? 0, p.rss));
  };
  const timer = setInterval(sample, SAMPLE_MS);
  try {
    const result = await work;
    sample();
    return { result, sum, byPid };
  } finally {
    clearInterval(timer);
  }
}

/** Native ffmpeg's peak resident memory for the app's command, from GNU time. */
function nativePeak(c: Clip): number {
  const out = join(dir, 'native.mp4');
  const report = join(dir, 'native-peak.txt');
  const args = [
    '-f',
    '%M',
    '-o',
    report,
    'ffmpeg',
    '-v',
    'error',
    '-y',
    ...mergeArguments(at(c), file(c), overlay, out),
  ];
  execFileSync('/usr/bin/time', args);
  return Number(readFileSync(report, 'utf8').trim()) * 1024;
}

interface Row {
  clip: Clip;
  run: 'cold' | 'warm';
  /** Over idle: the composing page's process at its highest, and all of Chromium's at their highest together. */
  renderer: number;
  all: number;
  idleRenderer: number;
  idleAll: number;
  native: number;
  sourceBytes: number;
  outBytes: number;
  /** How long the composition took, as the page measured it. */
  ms: number;
}

const built = await buildComposerPage();
const browser = await launchBrowser();
const server = await serveStatic({ root: built.dir, fixtures: dir, isolated: true });
const rows: Row[] = [];
try {
  for (const c of clips) {
    const native = nativePeak(c);
    const page = await ComposerPage.open(browser, server.url);
    const cdp = await page.page.context().newCDPSession(page.page);
    await page.put('/tmp/temp_video_1.mp4', `/__fixtures/${file(c).slice(dir.length + 1)}`);
    await page.put('/tmp/text_overlay_1.png', '/__fixtures/overlay.png');
    await cdp.send('HeapProfiler.collectGarbage');
    // Both runs against the page idle before the first: what the first leaves behind counts for the second.
    const idle = chromiumProcesses();
    for (const run of ['cold', 'warm'] as const) {
      // Resets each process's high-water mark to its present size, so it tells this run's peak.
      for (const p of chromiumProcesses()) writeFileSync(`/proc/${p.pid}/clear_refs`, '5');
      const { result, sum, byPid } = await peakWhile(
        page.compose(at(c), '/tmp/text_overlay_1.png', '/tmp/temp_video_1.mp4', 'webcodecs'),
      );
      if (!result.path) throw new Error(`${c.name} failed: ${result.logs.map((l) => l.message).join('\n')}`);
      // The composing page's process is the renderer that grew most; its high-water mark catches what sampling misses.
      const after = new Map(chromiumProcesses().map((p) => [p.pid, p]));
      let renderer = 0;
      let idleRenderer = 0;
      for (const p of idle.filter((p) => p.type === 'renderer')) {
        const highest = Math.max(byPid.get(p.pid) ?? 0, after.get(p.pid)?.hwm ?? 0);
        if (highest - p.rss > renderer) [renderer, idleRenderer] = [highest - p.rss, p.rss];
      }
      rows.push({
        clip: c,
        run,
        renderer,
        all: sum - total(idle),
        idleRenderer,
        idleAll: total(idle),
        native,
        sourceBytes: statSync(file(c)).size,
        outBytes: result.bytes,
        ms: result.ms,
      });
      await page.page.evaluate(async (path) => {
        const root = await navigator.storage.getDirectory();
        const downloads = await root.getDirectoryHandle('downloads');
        await downloads.removeEntry(path.split('/').pop()!);
      }, result.path);
    }
    await page.close();
  }
} finally {
  await server.close();
  await browser.close();
  await built.remove();
  rmSync(dir, { recursive: true, force: true });
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
console.log(
  `Peak resident memory over idle while composing with WebCodecs; bound +${BOUND_MB} MB for the 60 s 720p clip`,
);
console.log(
  `  ${'clip'.padEnd(13)} ${'run'.padEnd(4)} ${'source'.padStart(7)} ${'output'.padStart(7)} ${'page proc'.padStart(10)} ${'all Chromium'.padStart(13)}  ${'native ffmpeg'.padStart(13)}  x native  ${'time'.padStart(7)}  idle page / all`,
);
for (const r of rows) {
  const bound =
    r.clip.seconds === 60 && r.clip.fps === 30 ? `  (+${BOUND_MB} MB: ${met(r.renderer <= BOUND_MB * MB)})` : '';
  console.log(
    `  ${r.clip.name.padEnd(13)} ${r.run.padEnd(4)} ${mb(r.sourceBytes).padStart(7)} ${mb(r.outBytes).padStart(7)} ${('+' + mb(r.renderer)).padStart(10)} ${('+' + mb(r.all)).padStart(13)}  ${mb(r.native).padStart(13)}  x${(r.renderer / r.native).toFixed(2).padEnd(6)}  ${`${(r.ms / 1000).toFixed(1)} s`.padStart(7)}  ${mb(r.idleRenderer)} / ${mb(r.idleAll)}${bound}`,
  );
}
// Linear growth would take the 60 s clip to six times the 10 s clip's peak.
for (const run of ['cold', 'warm'] as const) {
  const of = (seconds: number) => rows.find((r) => r.run === run && r.clip.seconds === seconds && r.clip.fps === 30)!;
  for (const key of ['renderer', 'all'] as const) {
    const [p10, p30, p60] = [of(10)[key], of(30)[key], of(60)[key]];
    const ratio = p60 / p10;
    console.log(
      `  ${run} ${key === 'renderer' ? 'page process' : 'all Chromium'}: 10 s +${mb(p10)}, 30 s +${mb(p30)}, 60 s +${mb(p60)}; 60 s / 10 s x${ratio.toFixed(2)} against linear x6: ${met(ratio < 6)}; ${((p60 - p10) / 50 / MB).toFixed(2)} MB per extra second`,
    );
  }
}
