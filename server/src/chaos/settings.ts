// Fault injection for trying the app against a misbehaving backend. Configured
// by SUMIRO_CHAOS (or the `chaos` option), e.g.
//   rate=0.3,seed=42,kinds=delay|500|malformed|truncated|wrongtype|cut
// Never available in production.

export const chaosKinds = ['delay', '500', 'malformed', 'truncated', 'wrongtype', 'cut'] as const;
export type ChaosKind = (typeof chaosKinds)[number];

export interface ChaosSettings {
  /** Fraction of API requests that get a fault, 0 to 1. */
  rate: number;
  /** Same seed, same faults for the same sequence of requests to each route. */
  seed: number;
  /** Faults to choose from, each equally likely. */
  kinds: ChaosKind[];
  /** Longest delay of a delayed request; each waits between half of it and all of it. */
  delayMs: number;
  /** Also fault the policy documents (only delay, 500 and cut apply to them). */
  docs: boolean;
}

export const defaultChaos: Omit<ChaosSettings, 'seed'> = {
  rate: 0.3,
  kinds: [...chaosKinds],
  delayMs: 2000,
  docs: false,
};

function isKind(k: string): k is ChaosKind {
  return (chaosKinds as readonly string[]).includes(k);
}

/** Checks a partial change of the settings; throws with the offending value. */
export function checkChaos(changes: Partial<ChaosSettings>): Partial<ChaosSettings> {
  const out: Partial<ChaosSettings> = {};
  const unknownKey = Object.keys(changes).find((k) => !['rate', 'seed', 'kinds', 'delayMs', 'docs'].includes(k));
  if (unknownKey !== undefined)
    throw new Error(`unknown chaos setting "${unknownKey}" (rate, seed, kinds, delayMs, docs)`);
  if (changes.rate !== undefined) {
    if (typeof changes.rate !== 'number' || !(changes.rate >= 0 && changes.rate <= 1)) {
      throw new Error(`chaos rate must be a number from 0 to 1, not ${JSON.stringify(changes.rate)}`);
    }
    out.rate = changes.rate;
  }
  if (changes.seed !== undefined) {
    if (!Number.isSafeInteger(changes.seed))
      throw new Error(`chaos seed must be a whole number, not ${JSON.stringify(changes.seed)}`);
    out.seed = changes.seed;
  }
  if (changes.kinds !== undefined) {
    if (!Array.isArray(changes.kinds) || changes.kinds.length === 0)
      throw new Error('chaos kinds must name at least one fault');
    const unknown = changes.kinds.filter((k) => typeof k !== 'string' || !isKind(k));
    if (unknown.length)
      throw new Error(`unknown chaos kind ${JSON.stringify(unknown[0])}; known: ${chaosKinds.join('|')}`);
    out.kinds = [...new Set(changes.kinds)];
  }
  if (changes.delayMs !== undefined) {
    if (!Number.isInteger(changes.delayMs) || changes.delayMs < 0 || changes.delayMs > 120_000) {
      throw new Error(`chaos delay must be 0 to 120000 ms, not ${JSON.stringify(changes.delayMs)}`);
    }
    out.delayMs = changes.delayMs;
  }
  if (changes.docs !== undefined) {
    if (typeof changes.docs !== 'boolean')
      throw new Error(`chaos docs must be true or false, not ${JSON.stringify(changes.docs)}`);
    out.docs = changes.docs;
  }
  return out;
}

const flags: Record<string, boolean> = { '1': true, true: true, on: true, '0': false, false: false, off: false };

/**
 * Reads "key=value,…" (rate, seed, kinds, delay, docs). "1" or "on" alone
 * means the defaults. Undefined for an unset or empty value, or "0"/"off".
 */
export function parseChaos(
  raw: string | undefined,
  randomSeed: () => number = () => Math.floor(Math.random() * 2 ** 31),
): ChaosSettings | undefined {
  const text = raw?.trim() ?? '';
  if (text === '' || flags[text.toLowerCase()] === false) return undefined;
  const changes: Partial<ChaosSettings> = {};
  if (flags[text.toLowerCase()] !== true) {
    for (const part of text.split(',')) {
      const eq = part.indexOf('=');
      const key = (eq < 0 ? part : part.slice(0, eq)).trim();
      const value = eq < 0 ? '' : part.slice(eq + 1).trim();
      if (value === '') throw new Error(`SUMIRO_CHAOS: "${part.trim()}" needs a value (key=value)`);
      const number = () => {
        const n = Number(value);
        if (!Number.isFinite(n)) throw new Error(`SUMIRO_CHAOS: ${key} must be a number, not "${value}"`);
        return n;
      };
      switch (key) {
        case 'rate':
          changes.rate = number();
          break;
        case 'seed':
          changes.seed = number();
          break;
        case 'kinds':
          changes.kinds = value.split('|').map((k) => k.trim()) as ChaosKind[];
          break;
        case 'delay':
          changes.delayMs = number();
          break;
        case 'docs': {
          const flag = flags[value.toLowerCase()];
          if (flag === undefined) throw new Error(`SUMIRO_CHAOS: docs must be 1 or 0, not "${value}"`);
          changes.docs = flag;
          break;
        }
        default:
          throw new Error(`SUMIRO_CHAOS: unknown setting "${key}" (rate, seed, kinds, delay, docs)`);
      }
    }
  }
  try {
    return { ...defaultChaos, seed: randomSeed(), ...checkChaos(changes) };
  } catch (e) {
    throw new Error(`SUMIRO_CHAOS: ${(e as Error).message}`, { cause: e });
  }
}
