import { ContentsApi } from '../../api/contents-api';
import { TopicsApi } from '../../api/topics-api';
import { ContentFilter } from '../../api/content-filter';
import { PageFilter } from '../../api/page-filter';
import type { Paginated } from '../../api/paginated';
import type { ContentEntity } from '../../api/content-entity';
import type { TopicEntity } from '../../api/topics-entity';

const POSTS_PER_PAGE = 20;
const TOPICS_PER_PAGE = 50;

/** Posts and topics for one screen; each owner gets its own pair of clients. */
export class PostService {
  private readonly _contentsApi = new ContentsApi();
  private readonly _topicsApi = new TopicsApi();

  /** `topicId` 0 means all topics. */
  fetchPosts(page: number, topicId: number): Promise<Paginated<ContentEntity>> {
    return this._contentsApi.getPaginatedContents(
      new ContentFilter(page, POSTS_PER_PAGE, topicId === 0 ? undefined : topicId),
    );
  }

  /** The first page only: the app shows at most 50 topics. */
  fetchTopics(): Promise<Paginated<TopicEntity>> {
    return this._topicsApi.getPaginatedTopics(new PageFilter(1, TOPICS_PER_PAGE));
  }
}
