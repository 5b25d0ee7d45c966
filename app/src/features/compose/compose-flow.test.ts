import { describe, expect, test } from 'vitest';
import { parseUser } from '../../api/user';
import { bodyProblem, checkPhoto, messages } from './compose-flow';

const user = (avatarUrl: string | null) =>
  parseUser({ id: 3, name: 'Asha', avatarUrl, createdAt: '2025-01-01T06:00:00.000Z' });

describe('the photo to compose with', () => {
  test.each([
    { who: 'nobody signed in', user: null, check: { problem: messages.noUser } },
    { who: 'a user without a photo', user: user(null), check: { problem: messages.noPhoto } },
    { who: 'an empty photo path', user: user(''), check: { problem: messages.noPhoto } },
    { who: 'a photo at a web address', user: user('https://img.test/a.png'), check: { problem: messages.noPhoto } },
    { who: 'a plain http address', user: user('http://img.test/a.png'), check: { problem: messages.noPhoto } },
    { who: 'a photo on the device', user: user('/documents/avatar.png'), check: { photo: '/documents/avatar.png' } },
  ])('$who', ({ user, check }) => {
    expect(checkPhoto(user)).toEqual(check);
  });
});

describe('a fetched source is kept only when whole', () => {
  const headers =
    (h: Partial<Record<string, string>>) =>
    (name: string): string | null =>
      h[name] ?? null;
  test.each([
    { what: 'a 200 with every announced byte', status: 200, h: { 'content-length': '8' }, length: 8, problem: null },
    { what: 'a 206 without a length', status: 206, h: {}, length: 8, problem: null },
    { what: 'an error page', status: 404, h: { 'content-length': '9' }, length: 9, problem: 'HTTP 404' },
    { what: 'a redirect', status: 302, h: {}, length: 0, problem: 'HTTP 302' },
    {
      what: 'a cut-off body',
      status: 200,
      h: { 'content-length': '5000' },
      length: 8,
      problem: 'Incomplete body: 8 of 5000 bytes',
    },
    {
      what: 'an identity-encoded cut-off body',
      status: 200,
      h: { 'content-length': '5000', 'content-encoding': 'identity' },
      length: 8,
      problem: 'Incomplete body: 8 of 5000 bytes',
    },
    // Announced by its encoded size; the body here is decoded.
    {
      what: 'a compressed answer',
      status: 200,
      h: { 'content-length': '3', 'content-encoding': 'gzip' },
      length: 8,
      problem: null,
    },
  ])('$what', ({ status, h, length, problem }) => {
    expect(bodyProblem(status, headers(h), length)).toBe(problem);
  });
});
