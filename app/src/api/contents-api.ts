import { BaseApi } from './base-api';
import { parseContent, type Content } from './content';
import { pageParams, parsePaginated, type PageFilter, type Paginated } from './paginated';
import { asJsonObject } from './json-fields';

export class ContentsApi extends BaseApi {
  async getPaginatedContents(filter: PageFilter): Promise<Paginated<Content>> {
    const json = await this.sendRequest(`/backend/contents/filter?${pageParams(filter)}`, 'GET');
    return parsePaginated(asJsonObject(json), parseContent);
  }
}
