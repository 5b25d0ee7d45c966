import { BaseApi } from './base-api';
import { parseUser, userBodyToJson, type User, type UserBody } from './user';
import { asJsonObject } from './json-fields';

const USERS = '/backend/users';

export class UserApi extends BaseApi {
  /** Always from the network; null when the backend answers with an empty object. */
  async getUserByPhone(phone: string): Promise<User | null> {
    const json = asJsonObject(await this.sendRequest(`${USERS}/phone/${phone}`, 'GET', { skipCache: true }));
    this.logger.info(`User profile response for phone ${phone}: ${JSON.stringify(json)}`);
    return Object.keys(json).length === 0 ? null : parseUser(json);
  }

  /** Cache-first: a repeat within 15 minutes gets the earlier answer, even after an update. */
  async getUserProfile(id: number): Promise<User> {
    const json = asJsonObject(await this.sendRequest(`${USERS}/${id}`, 'GET'));
    this.logger.info(`User profile response for ID ${id}: ${JSON.stringify(json)}`);
    return parseUser(json);
  }

  async createUser(body: UserBody): Promise<User> {
    const json = asJsonObject(await this.sendRequest(USERS, 'POST', { body: JSON.stringify(userBodyToJson(body)) }));
    this.logger.warning(`User created: ${JSON.stringify(json)}`);
    return parseUser(json);
  }

  async updateUserProfile(id: number, body: UserBody): Promise<User> {
    const json = asJsonObject(
      await this.sendRequest(`${USERS}/${id}`, 'PATCH', { body: JSON.stringify(userBodyToJson(body)) }),
    );
    this.logger.debug(`User profile updated: ${JSON.stringify(json)}`);
    return parseUser(json);
  }
}
