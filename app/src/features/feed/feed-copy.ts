// The last topics and first page of "All" that loaded, kept across launches so
// that a start without a connection still shows a feed.
import type { Content, Topic } from '../../api/content';
import { debugLogger } from '../../lib/debug-logger';
import { getPreferenceStore } from '../../platform/preferences';
import type { FeedCopy } from './home-feed';

const topicsKey = 'feed_copy_topics';
const postsKey = 'feed_copy_posts';

async function keep(key: string, items: readonly unknown[]): Promise<void> {
  try {
    await (await getPreferenceStore()).setString(key, JSON.stringify(items));
  } catch (e) {
    debugLogger.warning(`Could not keep the feed copy: ${e}`);
  }
}

export const keepTopics = (topics: readonly Topic[]) => keep(topicsKey, topics);
export const keepFirstPage = (posts: readonly Content[]) => keep(postsKey, posts);

// Dates went out as ISO texts.
function revive<T extends { createdAt: Date; updatedAt: Date }>(text: string | null): T[] {
  const items = text === null ? [] : (JSON.parse(text) as T[]);
  return items.map((i) => ({ ...i, createdAt: new Date(i.createdAt), updatedAt: new Date(i.updatedAt) }));
}

/** The kept copy, or null when no first page was ever kept. */
export async function loadFeedCopy(): Promise<FeedCopy | null> {
  try {
    const prefs = await getPreferenceStore();
    const posts = revive<Content>(await prefs.getString(postsKey));
    if (posts.length === 0) return null;
    return { topics: revive<Topic>(await prefs.getString(topicsKey)), posts };
  } catch (e) {
    debugLogger.warning(`Could not read the feed copy: ${e}`);
    return null;
  }
}
