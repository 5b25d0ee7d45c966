import { describe, expect, it } from 'vitest';
import { firstSixDigits } from './sms-code';

describe('firstSixDigits', () => {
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
