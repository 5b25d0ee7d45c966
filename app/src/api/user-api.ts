import { ApiException, sendRequest } from './base-api';
import { debugLogger } from '../lib/debug-logger';
import { parseUser, userBodyToJson, type User, type UserBody } from './user';
import { asJsonObject } from './json-fields';

const USERS = '/backend/users';

const isStatus = (e: unknown, ...statuses: number[]) =>
  e instanceof ApiException && e.status !== null && statuses.includes(e.status);

/** Always from the network; null when the backend answers with an empty object or 404 (no such user). */
export async function getUserByPhone(phone: string): Promise<User | null> {
  let answer: unknown;
  try {
    answer = await sendRequest(`${USERS}/phone/${phone}`, 'GET', { skipCache: true });
  } catch (e) {
    if (!isStatus(e, 404)) throw e;
    debugLogger.info(`User profile response for phone ${phone}: ${e}`);
    return null;
  }
  const json = asJsonObject(answer);
  debugLogger.info(`User profile response for phone ${phone}: ${JSON.stringify(json)}`);
  return Object.keys(json).length === 0 ? null : parseUser(json);
}

/** Cache-first: a repeat within 15 minutes gets the earlier answer, even after an update. */
export async function getUserProfile(id: number): Promise<User> {
  const json = asJsonObject(await sendRequest(`${USERS}/${id}`, 'GET'));
  debugLogger.info(`User profile response for ID ${id}: ${JSON.stringify(json)}`);
  return parseUser(json);
}

export async function createUser(body: UserBody): Promise<User> {
  const json = asJsonObject(await sendRequest(USERS, 'POST', { body: JSON.stringify(userBodyToJson(body)) }));
  debugLogger.warning(`User created: ${JSON.stringify(json)}`);
  return parseUser(json);
}

export async function updateUserProfile(id: number, body: UserBody): Promise<User> {
  const json = asJsonObject(
    await sendRequest(`${USERS}/${id}`, 'PATCH', { body: JSON.stringify(userBodyToJson(body)) }),
  );
  debugLogger.debug(`User profile updated: ${JSON.stringify(json)}`);
  return parseUser(json);
}

/**
 * Our backend's extension: the photo's bytes become the user's `avatarUrl`, a
 * web address. Null when the backend has no such endpoint (404 or 405).
 */
export async function uploadAvatar(
  id: number,
  picture: Uint8Array<ArrayBuffer>,
  type: 'image/jpeg' | 'image/png',
): Promise<User | null> {
  let answer: unknown;
  try {
    answer = await sendRequest(`${USERS}/${id}/avatar`, 'PUT', { body: picture, contentType: type });
  } catch (e) {
    if (isStatus(e, 404, 405)) return null;
    throw e;
  }
  const json = asJsonObject(answer);
  debugLogger.debug(`User avatar uploaded: ${JSON.stringify(json)}`);
  return parseUser(json);
}
