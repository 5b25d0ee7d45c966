import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { contentSchema, errorSchema, paginatedSchema, topicSchema } from '../records.js';
import { originOf } from '../origin.js';
import { encodePage, type Encoding, type Page, type PageSource } from './feed-pages.js';

const MAX_SIZE = 100;

const pageFields = {
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  size: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
};
const TopicsQuery = Type.Object(pageFields);
const ContentsQuery = Type.Object({ ...pageFields, topicId: Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$' })) });

function paging(q: Static<typeof TopicsQuery>) {
  // Page 1 is the first page; page 0 is read as page 1.
  const page = Math.max(1, Number(q.page ?? 1));
  const size = q.size === undefined ? 20 : Number(q.size);
  return { page, size };
}

/** The best encoding the client accepts: brotli, then gzip, else none. */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (!q || Number(q.slice(2)) > 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

interface CachedPage {
  expires: number;
  bodies: Partial<Record<Encoding, Buffer>>;
  /** The bodies' bytes together. */
  bytes: number;
}

/**
 * Serialized (and compressed) pages for a few seconds: the feed is read far more
 * than it changes (posts only change through the database), and a page costs
 * queries, a serialization and, for phones, a compression. Each instance keeps its own:
 * pages only expire, so instances behind one balancer differ by at most the lifetime.
 * Bounded by bytes, oldest out first: keys include the Host header, and a large
 * catalogue has many thousands of pages of a few kilobytes each.
 */
export class PageCache {
  private readonly entries = new Map<string, CachedPage>();
  private bytes = 0;
  constructor(
    readonly ttlMs: number,
    private readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string): CachedPage | undefined {
    const hit = this.entries.get(key);
    if (hit && hit.expires <= this.now()) {
      this.forget(key);
      return undefined;
    }
    return hit;
  }

  private forget(key: string) {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  /** Counts a new body of `key`'s entry; while the bytes are over, the oldest other entries go. */
  private grow(key: string, entry: CachedPage, body: Buffer) {
    entry.bytes += body.length;
    // Not kept (no lifetime), or let go while its body was made.
    if (this.entries.get(key) !== entry) return;
    this.bytes += body.length;
    for (const [oldKey, oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      if (oldest !== entry) this.forget(oldKey);
    }
  }

  /**
   * The page in the wanted encoding. produce() runs on a miss and makes the page in that encoding;
   * a kept page is compressed here once per other encoding a client asks for.
   */
  async page(
    key: string,
    wanted: Encoding,
    produce: (encoding: Encoding) => Promise<Page>,
  ): Promise<{ body: Buffer; encoding: Encoding }> {
    let entry = this.live(key);
    if (!entry) {
      const { plain, encoded } = await produce(wanted);
      entry = { expires: this.now() + this.ttlMs, bodies: { identity: asBuffer(plain) }, bytes: 0 };
      if (this.ttlMs > 0) {
        // A miss for the same page may have kept its copy meanwhile.
        this.forget(key);
        this.entries.set(key, entry);
      }
      this.grow(key, entry, entry.bodies.identity!);
      if (encoded) this.grow(key, entry, (entry.bodies[wanted] = asBuffer(encoded)));
    }
    let body = entry.bodies[wanted];
    if (!body) {
      const encoded = encodePage(entry.bodies.identity!, wanted);
      if (!encoded) return { body: entry.bodies.identity!, encoding: 'identity' };
      this.grow(key, entry, (body = entry.bodies[wanted] = asBuffer(encoded)));
    }
    return { body, encoding: wanted };
  }
}

async function sendPage(
  req: FastifyRequest,
  reply: FastifyReply,
  cache: PageCache,
  key: string,
  produce: (encoding: Encoding) => Promise<Page>,
) {
  const { body, encoding } = await cache.page(key, pickEncoding(req.headers['accept-encoding']), produce);
  // Added to what is there: CORS has already put Origin in Vary.
  const vary = reply.getHeader('vary');
  reply.type('application/json; charset=utf-8').header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(body);
}

const sizeError = { statusCode: 400, error: 'Bad Request', message: `size must be between 1 and ${MAX_SIZE}` };

export interface FeedOptions {
  pages: PageSource;
  /** Origin for media URLs; unset: the request's own. */
  publicUrl?: string;
  cache: PageCache;
}

// The response schemas document the answers; the pages come as JSON already.
export const feedRoutes: FastifyPluginAsyncTypebox<FeedOptions> = async (fastify, { pages, publicUrl, cache }) => {
  fastify.get(
    '/backend/contents/filter',
    { schema: { querystring: ContentsQuery, response: { 200: paginatedSchema(contentSchema), 400: errorSchema } } },
    async (req, reply) => {
      const { page, size } = paging(req.query);
      if (size < 1 || size > MAX_SIZE) return reply.code(400).send(sizeError);
      const topicId = req.query.topicId ? Number(req.query.topicId) : 0;
      const origin = originOf(req, publicUrl);
      return sendPage(req, reply, cache, `c|${origin}|${topicId}|${page}|${size}`, (encoding) =>
        pages.contents(origin, topicId, page, size, encoding),
      );
    },
  );

  fastify.get(
    '/backend/topics/paginated',
    { schema: { querystring: TopicsQuery, response: { 200: paginatedSchema(topicSchema), 400: errorSchema } } },
    async (req, reply) => {
      const { page, size } = paging(req.query);
      if (size < 1 || size > MAX_SIZE) return reply.code(400).send(sizeError);
      return sendPage(req, reply, cache, `t|${page}|${size}`, (encoding) => pages.topics(page, size, encoding));
    },
  );
};
