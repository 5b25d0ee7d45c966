// Posts and topics for the feed and search screens.
import { getPaginatedContents } from '../../api/contents-api';
import { getPaginatedTopics } from '../../api/topics-api';
import type { Paginated } from '../../api/paginated';
import type { Content, Topic } from '../../api/content';

const POSTS_PER_PAGE = 20;
const TOPICS_PER_PAGE = 50;

/** `topicId` 0 means all topics. */
export function fetchPosts(page: number, topicId: number): Promise<Paginated<Content>> {
  return getPaginatedContents({
    page,
    size: POSTS_PER_PAGE,
    topicId: topicId === 0 ? undefined : topicId,
  });
}

/** The first page only: the app shows at most 50 topics. */
export function fetchTopics(): Promise<Paginated<Topic>> {
  return getPaginatedTopics({ page: 1, size: TOPICS_PER_PAGE });
}
