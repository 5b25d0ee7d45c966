import { sendRequest } from './base-api';
import { debugLogger } from '../lib/debug-logger';
import { parseUser, userBodyToJson, type User, type UserBody } from './user';
import { asJsonObject } from './json-fields';

const USERS = '/backend/users';

/** Always from the network; null when the backend answers with an empty object. */
export async function getUserByPhone(phone: string): Promise<User | null> {
  const json = asJsonObject(await sendRequest(`${USERS}/phone/${phone}`, 'GET', { skipCache: true }));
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
