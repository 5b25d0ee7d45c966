/*
 * Runs profileFormError over a table of names, pictures and the picture requirement, and compares
 * the exact message or null.
 */
import { describe, expect, it } from 'vitest';
import { profileFormError } from './profile-form';

describe('profileFormError', () => {
  // The fifth row pins the order of the checks: "A" without a required picture breaks both rules,
  // and the name's message wins. In the last row " Al " trims to two letters, the shortest
  // accepted name.
  it.each([
    ['an empty name', '', null, false, 'Please enter your name'],
    ['a name of spaces', '   ', '/documents/a.jpg', true, 'Please enter your name'],
    ['one letter', 'A', '/documents/a.jpg', true, 'Name must be at least 2 characters'],
    ['one letter among spaces', '  B ', null, false, 'Name must be at least 2 characters'],
    ['one letter without a required picture', 'A', null, true, 'Name must be at least 2 characters'],
    ['a name without a required picture', 'Asha', null, true, 'Please select a profile picture'],
    ['a name without an optional picture', 'Asha', null, false, null],
    ['two letters and a picture', ' Al ', '/documents/a.jpg', true, null],
  ])('%s', (_, name, picture, requirePicture, expected) => {
    expect(profileFormError({ name, picture }, { requirePicture })).toBe(expected);
  });
});
