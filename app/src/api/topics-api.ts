/*
 * Fetches one page of topics with the filter as query string; one bad topic or counter rejects the
 * whole page.
 */
import { sendRequest } from './base-api';
import { parseTopic, type Topic } from './content';
import { pageParams, parsePaginated, type PageFilter, type Paginated } from './paginated';
import { asJsonObject } from './json-fields';

export async function getPaginatedTopics(filter: PageFilter): Promise<Paginated<Topic>> {
  const json = await sendRequest(`/backend/topics/paginated?${pageParams(filter)}`, 'GET');
  return parsePaginated(asJsonObject(json), parseTopic);
}
