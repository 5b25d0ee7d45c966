// Crash and damage fuzzing of a box on real files. Each case plays a random history
// of writes against a backend that strikes one call (a torn write and a crash, a
// crash inside a compaction, or an I/O failure the process survives), reopens the
// box, perhaps damages its file, and checks that the box holds exactly what the
// frames wholly on disk say: nothing lost that was written, nothing that was not.
import { AsyncLocalStorage } from 'node:async_hooks';
import { appendFile, mkdir, mkdtemp, readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { boxFiles } from '../box';
import type { BoxFiles } from '../file-backend';
import { StoreError } from '../errors';
import type { FileBackend } from '../file-backend';
import type { Key } from '../frame';
import { createNodeBackend } from '../node-backend';
import { Store } from '../store';
import { Note, noteAdapter } from '../test-fixtures';
import type { Box, StoreValue } from '../types';
import { Crash, FaultyBackend, InjectedFailure, type BoxEvent, type Fault } from './faulty-backend';

const BOX = 'cache';

// --- random choices -------------------------------------------------------------

class Rng {
  private s: number;

  constructor(seed: number) {
    this.s = seed >>> 0;
  }

  /** splitmix32: neighbouring seeds give unrelated streams. */
  next(): number {
    this.s = (this.s + 0x9e3779b9) >>> 0;
    let z = this.s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return ((z ^ (z >>> 16)) >>> 0) / 4294967296;
  }

  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  range(lo: number, hi: number): number {
    return lo + this.int(hi - lo + 1);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
}

// --- the format, written out independently of the store ----------------------------

const utf8 = new TextEncoder();

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
}

function f64(n: number): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return b;
}

function text(s: string): Uint8Array {
  const b = utf8.encode(s);
  return concat([u32(b.length), b]);
}

function keyBytes(key: Key): Uint8Array {
  if (typeof key === 'number') return concat([Uint8Array.of(0), u32(key)]);
  const b = utf8.encode(key);
  return concat([Uint8Array.of(1, b.length), b]);
}

function valueBytes(v: StoreValue): Uint8Array {
  if (v === null) return Uint8Array.of(0);
  // The store writes a number that is whole as a whole number, any other as a real.
  if (typeof v === 'number') return concat([Uint8Array.of(Number.isInteger(v) ? 1 : 2), f64(v)]);
  if (typeof v === 'boolean') return Uint8Array.of(3, v ? 1 : 0);
  if (typeof v === 'string') return concat([Uint8Array.of(4), text(v)]);
  if (v instanceof Note) {
    return concat([Uint8Array.of(32 + noteAdapter.typeId), text(v.title), f64(v.stars), Uint8Array.of(v.done ? 1 : 0)]);
  }
  throw new Error(`no layout for ${show(v)}`);
}

function frameOf(key: Key, raw: Uint8Array): Uint8Array {
  const f = concat([u32(0), keyBytes(key), raw, u32(0)]);
  const view = new DataView(f.buffer);
  view.setUint32(0, f.length, true);
  view.setUint32(f.length - 4, crc32(f.subarray(0, f.length - 4)), true);
  return f;
}

/** The frame a put (value given) or a delete (value undefined) appends. */
function encodeFrame(key: Key, value: StoreValue | undefined): Uint8Array {
  return frameOf(key, value === undefined ? new Uint8Array(0) : valueBytes(value));
}

function sameValue(a: StoreValue | undefined, b: StoreValue | undefined): boolean {
  if (a instanceof Note || b instanceof Note) {
    return (
      a instanceof Note && b instanceof Note && a.title === b.title && Object.is(a.stars, b.stars) && a.done === b.done
    );
  }
  return Object.is(a, b);
}

function show(v: unknown): string {
  if (v instanceof Note) return `Note(${show(v.title)}, ${show(v.stars)}, ${v.done})`;
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  if (typeof v === 'string') {
    const s = JSON.stringify(v.length > 24 ? v.slice(0, 24) : v);
    return v.length > 24 ? `${s}…(${v.length} chars)` : s;
  }
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (typeof v === 'object') return `a ${v.constructor?.name ?? 'object'}`;
  return String(v);
}

// --- histories ---------------------------------------------------------------------

type Op =
  | { kind: 'put'; key: Key; value: StoreValue }
  | { kind: 'delete'; key: Key }
  | { kind: 'clear' }
  | { kind: 'compact' }
  /** A put the store has to refuse: a key the format cannot hold or a value of no registered type. */
  | { kind: 'refused'; key: Key; value: StoreValue };

/** Ops issued together without waiting, then awaited together. */
type Step = Op[];

function describe(op: Op): string {
  switch (op.kind) {
    case 'put':
    case 'refused':
      return `put(${show(op.key)}, ${show(op.value)})`;
    case 'delete':
      return `delete(${show(op.key)})`;
    default:
      return `${op.kind}()`;
  }
}

const TEXT_KEYS = [
  'a',
  'k',
  '7',
  '',
  'cached_user',
  '/feed?page=1&size=20',
  '/posts/42/comments',
  'ключ',
  'キー',
  '😀 key',
  'x'.repeat(255), // the longest key: 255 bytes
  'é'.repeat(127),
];
const INT_KEYS = [0, 1, 7, 65_536, 123_456_789, 4_294_967_295];
const REFUSED_KEYS: Key[] = ['x'.repeat(256), 'é'.repeat(128), -1, 4_294_967_296, 1.5, Number.NaN];
const INTS = [0, -0, 1, -1, 42, 2 ** 31, 2 ** 32, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 1e300];
const REALS = [0.1, -1.5, 5e-324, Number.MAX_VALUE, Math.PI, Number.NaN, Infinity, -Infinity];
const CHARS = ['a', 'Z', ' ', '\n', '"', '\\', '\u0000', 'é', 'ß', '€', 'ह', '中', '😀', '𝄞'];

/**
 * Texts that are themselves valid frames (every byte below 0x80, so the UTF-8 of the
 * text is the frame), 12 bytes each: put(a one-letter key no history uses, null). A
 * value made of them must never be read back as entries, wherever a read starts in it.
 */
const GHOSTS: string[] = (() => {
  const out: string[] = [];
  for (let c = 0x21; c <= 0x7e; c++) {
    const key = String.fromCharCode(c);
    if (TEXT_KEYS.includes(key)) continue;
    const f = encodeFrame(key, null);
    if (f.every((b) => b < 0x80)) out.push(String.fromCharCode(...f));
  }
  return out;
})();

class Unregistered {}

function ascii(rng: Rng, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(rng.range(0x20, 0x7e));
  return s;
}

function genText(rng: Rng): string {
  const r = rng.next();
  if (r < 0.08) return '';
  if (r < 0.3) return ascii(rng, rng.range(1, 40));
  if (r < 0.5) {
    let s = '';
    for (let n = rng.range(1, 20); n > 0; n--) s += rng.pick(CHARS);
    return s;
  }
  if (r < 0.85) {
    let s = ascii(rng, rng.int(12));
    for (let n = rng.range(1, 8); n > 0; n--) s += rng.pick(GHOSTS);
    return s;
  }
  if (r < 0.856) return (rng.chance(0.5) ? 'ab' : 'é😀').repeat(rng.range(20_000, 40_000)); // past the copy buffer
  return ascii(rng, rng.range(40, 600));
}

function genValue(rng: Rng): StoreValue {
  const r = rng.next();
  if (r < 0.1) return null;
  if (r < 0.28) return rng.chance(0.5) ? rng.pick(INTS) : rng.range(-1e9, 1e9);
  if (r < 0.38) return rng.chance(0.5) ? rng.pick(REALS) : (rng.next() - 0.5) * 1e6;
  if (r < 0.46) return rng.chance(0.5);
  if (r < 0.84) return genText(rng);
  // Sliced by code point: half a surrogate pair has no UTF-8.
  const title = Array.from(genText(rng)).slice(0, 60).join('');
  return new Note(title, rng.range(-5, 5), rng.chance(0.5));
}

interface Keys {
  text: string[];
  ints: number[];
}

function genKeys(rng: Rng, small: boolean): Keys {
  const take = <T>(from: readonly T[], n: number) => Array.from({ length: n }, () => rng.pick(from));
  return small
    ? { text: take(TEXT_KEYS, rng.range(1, 3)), ints: take(INT_KEYS, 1) }
    : { text: take(TEXT_KEYS, rng.range(1, 10)), ints: take(INT_KEYS, rng.range(1, 4)) };
}

function genOp(rng: Rng, keys: Keys): Op {
  const key = () => (rng.chance(0.75) ? rng.pick(keys.text) : rng.pick(keys.ints));
  const r = rng.next();
  if (r < 0.6) return { kind: 'put', key: key(), value: genValue(rng) };
  if (r < 0.84) return { kind: 'delete', key: key() };
  if (r < 0.87) return { kind: 'clear' };
  if (r < 0.93) return { kind: 'compact' };
  return rng.chance(0.7)
    ? { kind: 'refused', key: rng.pick(REFUSED_KEYS), value: genValue(rng) }
    : { kind: 'refused', key: key(), value: new Unregistered() };
}

function genSteps(rng: Rng, keys: Keys, ops: number): Step[] {
  const steps: Step[] = [];
  while (ops > 0) {
    const n = rng.chance(0.2) ? Math.min(ops, rng.range(2, 6)) : 1;
    steps.push(Array.from({ length: n }, () => genOp(rng, keys)));
    ops -= n;
  }
  return steps;
}

interface Damage {
  kind: 'flip' | 'cut' | 'junk';
  /** Where, as a share of the file's length. */
  at: number;
  bit: number;
  junk: Uint8Array;
}

interface Plan {
  history: Step[];
  fault: Fault | null;
  /** A crash while the box reopens after the first one. */
  reopenFault: Fault | null;
  damage: Damage | null;
  /** Type byte and content of a well-formed frame the store must refuse to open. */
  foreign: { type: number; content: Uint8Array } | null;
  tail: Step[];
  /** After an I/O failure, how many more steps run before the box closes. */
  stopAfter: number;
  /** Opens with no fault armed read the box ahead of its lock, as the app's start does. */
  early: boolean;
}

function genFault(rng: Rng, scope: Fault['scope'], effect: Fault['effect'], within: number): Fault {
  return {
    scope,
    effect,
    at: rng.range(1, within),
    cut: rng.next(),
    stage: rng.pick(['before', 'mid', 'after'] as const),
  };
}

function makePlan(rng: Rng): Plan {
  // Long runs over few keys pile up dead frames until the box compacts itself.
  const long = rng.chance(0.25);
  const keys = genKeys(rng, long);
  const ops = long ? rng.range(60, 200) : rng.range(1, 40);
  const history = genSteps(rng, keys, ops);
  const r = rng.next();
  let fault: Fault | null = null;
  if (r < 0.4) fault = genFault(rng, 'any', 'crash', ops + 3);
  else if (r < 0.6) {
    fault = genFault(rng, 'compaction', 'crash', 6);
    if (!long) history.splice(rng.int(history.length + 1), 0, [{ kind: 'compact' }]);
  } else if (r < 0.8) fault = genFault(rng, 'any', 'fail', ops + 3);
  const reopenFault = fault?.effect === 'crash' && rng.chance(0.3) ? genFault(rng, 'any', 'crash', 3) : null;
  const damage: Damage | null = rng.chance(0.35)
    ? {
        kind: rng.pick(['flip', 'cut', 'junk'] as const),
        at: rng.next(),
        bit: rng.int(8),
        junk: Uint8Array.from({ length: rng.range(1, 20) }, () => rng.int(256)),
      }
    : null;
  let foreign: Plan['foreign'] = null;
  if (rng.chance(0.05)) {
    const kind = rng.int(3);
    if (kind === 0) foreign = { type: 32 + rng.range(2, 223), content: Uint8Array.of(1, 2, 3) };
    else if (kind === 1) foreign = { type: rng.range(13, 31), content: new Uint8Array(0) };
    // A record of the registered type cut short inside its title.
    else foreign = { type: 32 + noteAdapter.typeId, content: concat([u32(100), utf8.encode('too short')]) };
  }
  // Often the session ends soon after a failure, before later writes cover its bytes.
  const stopAfter = rng.chance(0.6) ? rng.int(3) : Infinity;
  const tail = genSteps(rng, keys, rng.int(5));
  return { history, fault, reopenFault, damage, foreign, tail, stopAfter, early: rng.chance(0.5) };
}

// --- the model of the file ---------------------------------------------------------

interface Frame {
  key: Key;
  /** undefined: a deletion frame. */
  value: StoreValue | undefined;
  length: number;
}

function replay(frames: readonly Frame[]): Map<Key, StoreValue> {
  const m = new Map<Key, StoreValue>();
  for (const f of frames) {
    if (f.value === undefined) m.delete(f.key);
    else m.set(f.key, f.value);
  }
  return m;
}

/** The frames a compaction keeps: each live key's last, in file order. */
function liveFrames(frames: readonly Frame[]): Frame[] {
  const last = new Map<Key, number>();
  frames.forEach((f, i) => (f.value === undefined ? last.delete(f.key) : last.set(f.key, i)));
  const keep = new Set(last.values());
  return frames.filter((_, i) => keep.has(i));
}

/** A put or delete the box was asked for, waiting for its call to reach the file. */
interface Pending {
  op: Op;
  /** The frame it should append. */
  bytes: Uint8Array;
  committed: boolean;
}

class Violation extends Error {}

function violation(message: string): never {
  throw new Violation(message);
}

interface Session {
  store: Store;
  box: Box<StoreValue>;
  backend: FaultyBackend;
  seen: number;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function firstDifference(got: Uint8Array, want: Uint8Array): string {
  let i = 0;
  while (i < got.length && i < want.length && got[i] === want[i]) i++;
  return `${got.length} bytes where ${want.length} were expected, first difference at byte ${i}`;
}

// Cases run side by side; the store's messages reach the console, which hands each
// line to the case whose code printed it.
const caseLog = new AsyncLocalStorage<string[]>();

function routeConsole<T>(run: () => Promise<T>): Promise<T> {
  const { log, warn } = console;
  console.log = console.warn = (...args: unknown[]) => caseLog.getStore()?.push(args.join(' '));
  return run().finally(() => {
    console.log = log;
    console.warn = warn;
  });
}

class CaseRun {
  private frames: Frame[] = [];
  private readonly files: BoxFiles;
  private readonly sessions: Session[] = [];
  /** The current session's puts and deletes whose calls have not yet reached the file. */
  private pending: Pending[] = [];
  /** What the case went through: the faults that struck, the damage done. */
  readonly met: string[] = [];

  constructor(
    private readonly dir: string,
    private readonly inner: () => FileBackend,
    private readonly log: string[],
    private readonly early: boolean,
  ) {
    this.files = boxFiles(dir, BOX);
  }

  private end(): number {
    return this.frames.reduce((n, f) => n + f.length, 0);
  }

  private async sizes(): Promise<{ box: number | null; copy: number | null }> {
    const size = (p: string) =>
      stat(p).then(
        (s) => s.size,
        () => null,
      );
    return { box: await size(this.files.box), copy: await size(this.files.copy) };
  }

  private newSession(): Session {
    const backend = new FaultyBackend(this.inner(), this.files);
    const store = new Store();
    store.init(this.dir, backend);
    store.registerAdapter(noteAdapter);
    return { store, backend, box: null as unknown as Box<StoreValue>, seen: 0 };
  }

  /** Opens the box and checks it against the frames; null when a crash struck the open. */
  async open(fault: Fault | null = null): Promise<Session | null> {
    const before = await this.sizes();
    const s = this.newSession();
    s.backend.arm(fault);
    const from = this.log.length;
    // A fault strikes the open itself only when it waits for the lock.
    const early = this.early && !fault;
    try {
      s.box = await s.store.openBox(BOX, { early });
    } catch (e) {
      this.absorb(s);
      if (!(e instanceof Crash)) violation(`opening failed: ${e}`);
      this.met.push(`crash at ${s.backend.struck} while opening`);
      return null;
    }
    const said = (m: string) => this.log.slice(from).some((l) => l.endsWith(m));
    this.sessions.push(s);
    s.backend.opening = false;
    s.backend.arm(null);
    // Opening changes no frames, so the entries are checked before what it did to the file.
    this.same(s.box, replay(this.frames), 'after opening');
    this.absorb(s);
    const end = this.end();
    // Read ahead, the open's own changes wait for the lock: a compaction queues behind them.
    if (early) {
      this.met.push('an open reading ahead of the lock');
      await s.box.compact();
    }
    this.absorb(s);
    const after = await this.sizes();
    if (after.copy !== null) violation('a compaction copy is left after opening');
    if (after.box !== this.end())
      violation(`the box file is ${after.box} bytes after opening; its whole frames end at ${this.end()}`);
    const had = before.box ?? before.copy ?? 0;
    if (said('Recovering corrupted box.') !== had > end) {
      violation(
        `opening a ${had}-byte file whose frames end at ${end} ${had > end ? 'did not say' : 'said'} it recovered`,
      );
    }
    if (said('Restoring compacted file.') !== (before.box === null && before.copy !== null)) {
      violation('opening did not say whether it restored the compaction copy');
    }
    return s;
  }

  async close(s: Session): Promise<void> {
    try {
      await s.store.close();
    } catch (e) {
      violation(`closing failed: ${e}`);
    }
    this.sessions.splice(this.sessions.indexOf(s), 1);
  }

  /** Closes what a violation left open, so the next case starts clean. */
  async abandon(): Promise<void> {
    for (const s of this.sessions) await s.store.close().catch(() => undefined);
  }

  private same(box: Box<StoreValue>, want: Map<Key, StoreValue>, when: string): void {
    for (const k of box.keys) {
      if (!want.has(k))
        violation(`${when}, the box holds ${show(k)} = ${show(box.get(k))}, which no committed write left`);
    }
    for (const [k, v] of want) {
      if (!box.containsKey(k)) violation(`${when}, the box lost ${show(k)} = ${show(v)}`);
      const got = box.get(k);
      if (!sameValue(got, v)) violation(`${when}, ${show(k)} is ${show(got)} instead of ${show(v)}`);
    }
    if (box.length !== want.size) violation(`${when}, the box has ${box.length} entries instead of ${want.size}`);
  }

  /** Folds what reached the box file since the last call into the frames. */
  private absorb(s: Session): void {
    const events = s.backend.events;
    for (; s.seen < events.length; s.seen++) this.take(events[s.seen]);
  }

  private take(ev: BoxEvent): void {
    if (ev.kind === 'compacted') {
      this.frames = liveFrames(this.frames);
      return;
    }
    if (ev.opening) {
      if (ev.kind === 'write') violation('opening wrote to the box file');
      if (ev.applied && ev.size !== this.end()) {
        violation(`opening cut the box file at ${ev.size}; its whole frames end at ${this.end()}`);
      }
      return;
    }
    if (ev.kind === 'truncate') {
      // A clear, or cutting off what a failed append left before the next one. Whether a
      // clear took effect shows in the entries checked after it settles.
      if (ev.size !== 0 && ev.size !== this.end()) {
        violation(`the box file was cut to ${ev.size} bytes; its whole frames end at ${this.end()}`);
      }
      if (ev.applied && ev.size === 0) this.frames = [];
      return;
    }
    const i = this.pending.findIndex((p) => sameBytes(p.bytes, ev.bytes));
    if (i < 0) {
      const next = this.pending[0];
      if (!next) violation('a frame was written that no put or delete asked for');
      violation(`${describe(next.op)} wrote ${firstDifference(ev.bytes, next.bytes)}`);
    }
    // Ops passed over reached no file: they must have failed, which the caller checks.
    const p = this.pending.splice(0, i + 1)[i];
    if (ev.offset !== this.end()) {
      violation(`${describe(p.op)} was written at offset ${ev.offset}; the whole frames end at ${this.end()}`);
    }
    if (!ev.failed && ev.landed === ev.bytes.length) {
      const op = p.op as Extract<Op, { kind: 'put' | 'delete' }>;
      this.frames.push({ key: op.key, value: op.kind === 'put' ? op.value : undefined, length: ev.bytes.length });
      p.committed = true;
    }
  }

  /** Plays the steps; true when a crash struck. */
  async play(s: Session, steps: Step[], stopAfter = Infinity): Promise<boolean> {
    this.pending = [];
    let left = stopAfter;
    for (const step of steps) {
      if (s.backend.struck && left-- <= 0) break;
      const view = replay(this.frames);
      const issued: { op: Op; done: Promise<void>; pending?: Pending }[] = [];
      for (const op of step) {
        let pending: Pending | undefined;
        let done: Promise<void>;
        switch (op.kind) {
          case 'put':
            pending = { op, bytes: encodeFrame(op.key, op.value), committed: false };
            view.set(op.key, op.value);
            done = s.box.put(op.key, op.value);
            break;
          case 'delete':
            // Deleting a missing key writes nothing.
            if (view.has(op.key)) pending = { op, bytes: encodeFrame(op.key, undefined), committed: false };
            view.delete(op.key);
            done = s.box.delete(op.key);
            break;
          case 'clear':
            view.clear();
            done = s.box.clear();
            break;
          case 'compact':
            done = s.box.compact();
            break;
          case 'refused':
            done = s.box.put(op.key, op.value);
            break;
        }
        if (pending) this.pending.push(pending);
        issued.push({ op, done, pending });
      }
      this.same(s.box, view, `with ${step.map(describe).join(', ')} under way`);
      const results = await Promise.allSettled(issued.map((i) => i.done));
      this.absorb(s);
      const crashed = s.backend.crashed;
      results.forEach((r, n) => {
        const { op, pending } = issued[n];
        const what = describe(op);
        if (op.kind === 'refused') {
          if (r.status === 'fulfilled') violation(`${what} was accepted`);
          if (!(r.reason instanceof StoreError)) violation(`${what} failed with ${r.reason}`);
          return;
        }
        if (r.status === 'fulfilled') {
          if (pending && !pending.committed) violation(`${what} reported success but its frame is not in the file`);
          return;
        }
        if (crashed) return;
        // The box goes on after a failed I/O call: only the call that failed may fail.
        if (!(r.reason instanceof InjectedFailure)) violation(`${what} failed: ${r.reason}`);
        if (pending?.committed) violation(`${what} reported failure but its frame is in the file`);
      });
      if (crashed) break;
      this.same(s.box, replay(this.frames), `after ${step.map(describe).join(', ')}`);
    }
    const { struck, crashed } = s.backend;
    if (struck) this.met.push(`${crashed ? 'crash' : 'I/O failure'} at ${struck}`);
    return crashed;
  }

  async damage(d: Damage): Promise<void> {
    const bytes = new Uint8Array(await readFile(this.files.box));
    if (bytes.length === 0) return;
    const at = Math.min(bytes.length - 1, Math.floor(d.at * bytes.length));
    this.met.push({ flip: 'a bit flipped', cut: 'the file cut short', junk: 'junk appended' }[d.kind]);
    if (d.kind === 'junk') {
      await appendFile(this.files.box, d.junk);
      return;
    }
    if (d.kind === 'flip') {
      bytes[at] ^= 1 << d.bit;
      await writeFile(this.files.box, bytes);
    } else {
      await truncate(this.files.box, at);
    }
    // What stays is the frames wholly before the damaged one.
    let end = 0;
    this.frames = this.frames.filter((f) => (end += f.length) <= at);
  }

  /** Appends a frame the format says must stop the open, then deletes the box and opens it afresh. */
  async foreign(f: NonNullable<Plan['foreign']>): Promise<Session> {
    await appendFile(this.files.box, frameOf('intruder', concat([Uint8Array.of(f.type), f.content])));
    this.met.push(f.type === 32 + noteAdapter.typeId ? 'a record that does not decode' : 'a value of unknown type');
    const s = this.newSession();
    const err = await s.store.openBox(BOX).then(
      () => violation(`a box with a frame of type ${f.type} opened`),
      (e: unknown) => e,
    );
    if (err instanceof Crash || !(err instanceof Error)) violation(`opening failed with ${err}`);
    const unknown = `Cannot read, unknown typeId: ${f.type}. Did you forget to register an adapter?`;
    if (f.type !== 32 + noteAdapter.typeId && err.message !== unknown) {
      violation(`opening a frame of type ${f.type} failed with "${err.message}" instead of "${unknown}"`);
    }
    await s.store.deleteBoxFromDisk(BOX);
    const left = (await readdir(this.dir)).filter((n) => n.startsWith(`${BOX}.`));
    if (left.length) violation(`deleting the box from disk left ${left.join(', ')}`);
    this.frames = [];
    await s.store.close();
    return (await this.open())!;
  }
}

/** Runs one case: a violation's description or null, and what the case went through. */
async function runCase(
  seed: number,
  root: string,
  inner: () => FileBackend,
  log: string[],
): Promise<{ violation: string | null; met: string[] }> {
  const plan = makePlan(new Rng(seed));
  const dir = join(root, `case-${seed}`);
  await mkdir(dir, { recursive: true });
  const c = new CaseRun(dir, inner, log, plan.early);
  let stage = 'the history';
  try {
    let s = await c.open();
    if (!s) return violation('the first open crashed with no fault armed');
    s.backend.arm(plan.fault);
    if (await c.play(s, plan.history, plan.stopAfter)) {
      stage = 'reopening after the crash';
      s = (await c.open(plan.reopenFault)) ?? (await c.open());
    } else {
      stage = 'reopening after the history';
      await c.close(s);
      s = await c.open();
    }
    if (plan.damage) {
      stage = `reopening after damage (${plan.damage.kind})`;
      await c.close(s!);
      await c.damage(plan.damage);
      s = await c.open();
    }
    if (plan.foreign) {
      stage = `opening a frame of type ${plan.foreign.type}`;
      await c.close(s!);
      s = await c.foreign(plan.foreign);
    }
    stage = 'the writes after reopening';
    if (await c.play(s!, plan.tail)) violation('crashed with no fault armed');
    stage = 'the last reopen';
    await c.close(s!);
    await c.close((await c.open())!);
    return { violation: null, met: c.met };
  } catch (e) {
    const fault = plan.fault ? ` (fault: ${JSON.stringify(plan.fault)})` : '';
    const what = e instanceof Violation ? e.message : `threw ${(e as Error)?.stack ?? e}`;
    return { violation: `${stage}: ${what}${fault}`, met: c.met };
  } finally {
    await c.abandon();
    await rm(dir, { recursive: true, force: true });
  }
}

export interface FuzzResult {
  cases: number;
  violations: { seed: number; message: string }[];
  /** How many cases went through each fault or damage. */
  met: Map<string, number>;
}

/**
 * Runs cases seed, seed + 1, …, several at a time (each waits on the disk most of the
 * time). Case seed + i alone is `--seed <seed + i> --cases 1`.
 */
export async function runFuzz(options: {
  seed: number;
  cases: number;
  parallel?: number;
  inner?: () => FileBackend;
  onCase?: (done: number) => void;
}): Promise<FuzzResult> {
  const { seed, cases, parallel = 16, inner = createNodeBackend } = options;
  const root = await mkdtemp(join(tmpdir(), 'sumiro-store-fuzz-'));
  const violations: FuzzResult['violations'] = [];
  const met: FuzzResult['met'] = new Map();
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < cases) {
      const caseSeed = (seed + next++) >>> 0;
      const log: string[] = [];
      const result = await caseLog.run(log, () => runCase(caseSeed, root, inner, log));
      if (result.violation) violations.push({ seed: caseSeed, message: result.violation });
      for (const m of new Set(result.met)) met.set(m, (met.get(m) ?? 0) + 1);
      options.onCase?.(++done);
    }
  };
  try {
    await routeConsole(() => Promise.all(Array.from({ length: parallel }, worker)));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  violations.sort((a, b) => a.seed - b.seed);
  return { cases, violations, met };
}
