import { PageFilter } from './page-filter';

/** A page of posts, of one topic when `topicId` is set. */
export class ContentFilter extends PageFilter {
  constructor(
    page: number,
    size: number,
    readonly topicId?: number,
  ) {
    super(page, size);
  }

  override get params(): string {
    const topic = this.topicId === undefined ? '' : `topicId=${this.topicId}&`;
    return topic + super.params;
  }
}
