import { BaseApi } from './base-api';
import type { ContentFilter } from './content-filter';
import { Paginated } from './paginated';
import { ContentEntity } from './content-entity';
import { asJsonObject } from './json-fields';

export class ContentsApi extends BaseApi {
  async getPaginatedContents(filter: ContentFilter): Promise<Paginated<ContentEntity>> {
    const json = await this.sendRequest(`/backend/contents/filter?${filter.params}`, 'GET');
    return Paginated.fromJson(asJsonObject(json), ContentEntity.fromJson);
  }
}
