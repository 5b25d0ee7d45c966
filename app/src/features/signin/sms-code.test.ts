/*
 * Checks the two pure helpers with tables of cases: picking a code out of message text, and asking
 * a stub retriever its two ways in order, with the result and the order of calls both compared.
 */
import { describe, expect, it } from 'vitest';
import { firstSixDigits, waitForSms } from './sms-code';

describe('firstSixDigits', () => {
  // A longer run is cut, not refused: 12345678901 gives 123456. A space ends a run, so "12345 6"
  // gives "".
  it.each([
    ['six digits among words', 'Your Sumiro code is 482913. Do not share it.', '482913'],
    ['a longer run', 'Ref 12345678901 for you', '123456'],
    ['the code before the WebOTP line', '004217 is your code.\n\n@sumiro.app #004217', '004217'],
    ['only five in a row', 'Code 12345 6', ''],
    ['digits split by spaces', '482 913', ''],
    ['non-ASCII digits', 'कोड ४८२९१३', ''],
    ['nothing', null, ''],
  ])('%s', (_, sms, code) => {
    expect(firstSixDigits(sms)).toBe(code);
  });
});

describe('waitForSms', () => {
  it.each([
    ['the prompted way answers', 'from consent', 'silent', false, 'from consent', ['consent']],
    ['the prompted way yields nothing', null, 'silent', false, 'silent', ['consent', 'silent']],
    ['the wait is aborted meanwhile', null, 'silent', true, null, ['consent']],
  ])('%s', async (_, consent, silent, abortMeanwhile, expected, asked) => {
    const abort = new AbortController();
    const seen: string[] = [];
    const sms = await waitForSms(
      {
        listenWithConsent: async () => {
          seen.push('consent');
          // Aborting before the prompted way answers null makes `waitForSms` skip the silent way,
          // so `seen` stays at one entry.
          if (abortMeanwhile) abort.abort();
          return consent;
        },
        listenAutomatically: async () => (seen.push('silent'), silent),
      },
      abort.signal,
    );
    expect(sms).toBe(expected);
    expect(seen).toEqual(asked);
  });
});
