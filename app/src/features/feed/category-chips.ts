import type { Topic } from '../../api/content';

const VISIBLE_TOPICS = 10;

export interface CategoryChip {
  readonly topic: Topic;
  readonly isSelected: boolean;
}

export interface CategoryStrip {
  readonly chips: readonly CategoryChip[];
  /** The "More" chip, which opens every topic in a sheet. */
  readonly hasMore: boolean;
}

/**
 * The first ten topics, then the selected topic when it is further down the
 * list, then "More" when there are more than ten.
 */
export function buildCategoryStrip(topics: readonly Topic[], selectedTopicId: number): CategoryStrip {
  const visible = topics.slice(0, VISIBLE_TOPICS);
  const chips: CategoryChip[] = visible.map((topic) => ({ topic, isSelected: topic.id === selectedTopicId }));
  if (!visible.some((t) => t.id === selectedTopicId)) {
    const selected = topics.find((t) => t.id === selectedTopicId);
    if (selected) chips.push({ topic: selected, isSelected: true });
  }
  return { chips, hasMore: topics.length > VISIBLE_TOPICS };
}
