// Feed throughput beside plugin-free Fastify routes in the same server process: on the sample
// database and on a catalogue of 100,000 posts, with the page cache off and on, over many distinct
// pages (on the sample, every page the app can ask for: each non-empty page of all posts and of
// every topic, and the topic list; on the catalogue, random topic x page), plain and as phones ask
// (brotli). SQLite files; feed-scale.bench.ts holds single deep pages and PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPages, compare, randomTopicPages, seedLargeInto, startServers, type Row } from './feed-scale.bench.js';

// As the app asks.
const POSTS_PER_PAGE = 20;
const TOPICS_PER_PAGE = 50;

/** Every non-empty page of all posts and of each topic, from the totals the server answers, and the topic list. */
async function appPages(url: string): Promise<string[]> {
  const get = async <T>(path: string) => (await (await fetch(`${url}${path}`)).json()) as T;
  const topicList = `/backend/topics/paginated?page=1&size=${TOPICS_PER_PAGE}`;
  const { data: topics } = await get<{ data: { id: number }[] }>(topicList);
  const paths = [topicList];
  for (const topic of [0, ...topics.map((t) => t.id)]) {
    const q = topic ? `topicId=${topic}&` : '';
    const { total } = await get<{ total: number }>(`/backend/contents/filter?${q}page=1&size=1`);
    for (let page = 1; (page - 1) * POSTS_PER_PAGE < total; page++) {
      paths.push(`/backend/contents/filter?${q}page=${page}&size=${POSTS_PER_PAGE}`);
    }
  }
  return paths;
}

const dir = mkdtempSync(join(tmpdir(), 'sumiro-bench-'));
try {
  const sample = join(dir, 'sample.sqlite');
  const large = join(dir, 'large.sqlite');
  const seconds = await seedLargeInto(large);
  const servers = await startServers([
    { name: 'sample, cache off', db: sample, feedCacheMs: 0 },
    { name: 'sample, cache on', db: sample },
    { name: 'large, cache off', db: large, feedCacheMs: 0 },
    { name: 'large, cache on', db: large },
  ]);
  try {
    const { urls } = servers;
    const samplePages = await appPages(urls['sample, cache off']!);
    const phone = { 'accept-encoding': 'gzip, deflate, br' };
    const rows: Row[] = [
      { name: `sample, ${samplePages.length} pages, cache off`, server: 'sample, cache off', paths: samplePages },
      { name: `sample, ${samplePages.length} pages, cache on`, server: 'sample, cache on', paths: samplePages },
      {
        name: `sample, ${samplePages.length} pages, cache on, brotli`,
        server: 'sample, cache on',
        paths: samplePages,
        headers: phone,
      },
      { name: '100k, random topic x page, cache off', server: 'large, cache off', paths: randomTopicPages() },
      { name: '100k, random topic x page, cache on', server: 'large, cache on', paths: randomTopicPages() },
      {
        name: '100k, random topic x page, cache on, brotli',
        server: 'large, cache on',
        paths: randomTopicPages(),
        headers: phone,
      },
      // What bounds the ratio: no plugins, no database, the bytes of one feed page.
      { name: "plugin-free route, a feed page's bytes", server: 'page', paths: ['/page'], info: true },
      { name: "the app's bare route", server: 'sample, cache on', paths: ['/bench/bare'], info: true },
    ];
    await checkPages(urls, rows);
    await compare(
      'SQLite files',
      `sample database and 100,000 posts in 50 topics (seeded in ${seconds.toFixed(1)} s), ${servers.threads} feed threads per app`,
      servers,
      rows,
    );
  } finally {
    await servers.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
