/*
 * Fetches one page of topics: the filter supplies the query string, asJsonObject handles the raw
 * answer, and Paginated receives TopicEntity.fromJson to build the items.
 */
import { BaseApi } from './base_api';
import type { PageFilter } from '../dtos/page_filter';
import { Paginated } from '../dtos/paginated';
import { TopicEntity } from '../entity/topics_entity';
import { asJsonObject } from '../entity/json_fields';

export class TopicsApi extends BaseApi {
  async getPaginatedTopics(filter: PageFilter): Promise<Paginated<TopicEntity>> {
    const json = await this.sendRequest(`/backend/topics/paginated?${filter.params}`, 'GET');
    return Paginated.fromJson(asJsonObject(json), TopicEntity.fromJson);
  }
}
