import { ContentsApi } from '../../api/contents-api';
import { TopicsApi } from '../../api/topics-api';
import type { Paginated } from '../../api/paginated';
import type { Content, Topic } from '../../api/content';

const POSTS_PER_PAGE = 20;
const TOPICS_PER_PAGE = 50;

/** Posts and topics for one screen; each owner gets its own pair of clients. */
export class PostService {
  private readonly _contentsApi = new ContentsApi();
  private readonly _topicsApi = new TopicsApi();

  /** `topicId` 0 means all topics. */
  fetchPosts(page: number, topicId: number): Promise<Paginated<Content>> {
    return this._contentsApi.getPaginatedContents({
      page,
      size: POSTS_PER_PAGE,
      topicId: topicId === 0 ? undefined : topicId,
    });
  }

  /** The first page only: the app shows at most 50 topics. */
  fetchTopics(): Promise<Paginated<Topic>> {
    return this._topicsApi.getPaginatedTopics({ page: 1, size: TOPICS_PER_PAGE });
  }
}
