/*
 * Fetches one page of contents, with the filter's params as the query string.
 * ContentEntity.fromJson is handed over unbound, so it must not rely on this.
 */
import { BaseApi } from './base_api';
import type { ContentFilter } from '../dtos/content_filter';
import { Paginated } from '../dtos/paginated';
import { ContentEntity } from '../entity/content_entity';
import { asJsonObject } from '../entity/json_fields';

export class ContentsApi extends BaseApi {
  async getPaginatedContents(filter: ContentFilter): Promise<Paginated<ContentEntity>> {
    const json = await this.sendRequest(`/backend/contents/filter?${filter.params}`, 'GET');
    return Paginated.fromJson(asJsonObject(json), ContentEntity.fromJson);
  }
}
