/*
 * Fetches one page of posts: the filter becomes the query string, the answer must be a JSON
 * object, and one undecodable post rejects the whole page.
 */
import { sendRequest } from './base-api';
import { parseContent, type Content } from './content';
import { pageParams, parsePaginated, type PageFilter, type Paginated } from './paginated';
import { asJsonObject } from './json-fields';

export async function getPaginatedContents(filter: PageFilter): Promise<Paginated<Content>> {
  const json = await sendRequest(`/backend/contents/filter?${pageParams(filter)}`, 'GET');
  return parsePaginated(asJsonObject(json), parseContent);
}
