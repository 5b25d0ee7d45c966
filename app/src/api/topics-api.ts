import { BaseApi } from './base-api';
import type { PageFilter } from './page-filter';
import { Paginated } from './paginated';
import { TopicEntity } from './topics-entity';
import { asJsonObject } from './json-fields';

export class TopicsApi extends BaseApi {
  async getPaginatedTopics(filter: PageFilter): Promise<Paginated<TopicEntity>> {
    const json = await this.sendRequest(`/backend/topics/paginated?${filter.params}`, 'GET');
    return Paginated.fromJson(asJsonObject(json), TopicEntity.fromJson);
  }
}
