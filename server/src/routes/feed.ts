import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.js';
import { contentSchema, errorSchema, paginatedSchema, toContent, toTopic, topicSchema } from '../records.js';
import { originOf } from '../origin.js';

const MAX_SIZE = 100;

const pageQuery = {
  page: { type: 'string', pattern: '^[0-9]{1,6}$' },
  size: { type: 'string', pattern: '^[0-9]{1,3}$' },
};

function paging(q: { page?: string; size?: string }) {
  // Page 1 is the first page; page 0 is read as page 1.
  const page = Math.max(1, Number(q.page ?? 1));
  const size = q.size === undefined ? 20 : Number(q.size);
  return { page, size };
}

type Encoding = 'br' | 'gzip' | 'identity';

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

interface CachedPage {
  expires: number;
  bodies: Partial<Record<Encoding, Buffer>>;
}

/**
 * Serialized (and compressed) pages for a few seconds: the feed is read far more
 * than it changes (posts only change through the database), and a page costs a
 * query, a count and, for phones, a compression.
 */
export class PageCache {
  private readonly entries = new Map<string, CachedPage>();
  constructor(
    readonly ttlMs: number,
    private readonly maxEntries = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string): CachedPage | undefined {
    const hit = this.entries.get(key);
    if (hit && hit.expires <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return hit;
  }

  /** The page in the wanted encoding; produce() runs on a miss, compression once per entry and encoding. */
  async page(
    key: string,
    wanted: Encoding,
    produce: () => Promise<string>,
  ): Promise<{ body: Buffer; encoding: Encoding }> {
    let entry = this.live(key);
    if (!entry) {
      entry = { expires: this.now() + this.ttlMs, bodies: { identity: Buffer.from(await produce()) } };
      if (this.ttlMs > 0) {
        // Oldest first out; keys include the Host header, so the size must stay bounded.
        if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
        this.entries.set(key, entry);
      }
    }
    const plain = entry.bodies.identity!;
    const encoding = plain.length < 1024 ? 'identity' : wanted;
    let body = entry.bodies[encoding];
    if (!body) {
      body = entry.bodies[encoding] =
        encoding === 'br'
          ? brotliCompressSync(plain, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length },
            })
          : gzipSync(plain, { level: 6 });
    }
    return { body, encoding };
  }
}

async function sendPage(
  req: FastifyRequest,
  reply: FastifyReply,
  cache: PageCache,
  key: string,
  produce: () => Promise<string>,
) {
  const { body, encoding } = await cache.page(key, pickEncoding(req.headers['accept-encoding']), produce);
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(body);
}

const sizeError = { statusCode: 400, error: 'Bad Request', message: `size must be between 1 and ${MAX_SIZE}` };

export function feedRoutes(app: FastifyInstance, db: Db, publicUrl: string | undefined, cache: PageCache) {
  app.get<{ Querystring: { topicId?: string; page?: string; size?: string } }>(
    '/backend/contents/filter',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery, topicId: { type: 'string', pattern: '^[0-9]{0,9}$' } },
        },
        response: { 200: paginatedSchema(contentSchema), 400: errorSchema },
      },
    },
    async (req, reply) => {
      const { page, size } = paging(req.query);
      if (size < 1 || size > MAX_SIZE) return reply.code(400).send(sizeError);
      const topicId = req.query.topicId ? Number(req.query.topicId) : 0;
      const origin = originOf(req, publicUrl);

      return sendPage(req, reply, cache, `c|${origin}|${topicId}|${page}|${size}`, async () => {
        let rows = db.selectFrom('contents').selectAll();
        let count = db.selectFrom('contents').select((eb) => eb.fn.countAll().as('n'));
        if (topicId > 0) {
          rows = rows.where('topic_id', '=', topicId);
          count = count.where('topic_id', '=', topicId);
        }
        const [items, total] = await Promise.all([
          rows
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(size)
            .offset((page - 1) * size)
            .execute(),
          count.executeTakeFirstOrThrow(),
        ]);
        const data = items.map((r) => toContent(origin, r));
        return String(reply.serialize({ data, total: Number(total.n), page, size }));
      });
    },
  );

  app.get<{ Querystring: { page?: string; size?: string } }>(
    '/backend/topics/paginated',
    {
      schema: {
        querystring: { type: 'object', properties: pageQuery },
        response: { 200: paginatedSchema(topicSchema), 400: errorSchema },
      },
    },
    async (req, reply) => {
      const { page, size } = paging(req.query);
      if (size < 1 || size > MAX_SIZE) return reply.code(400).send(sizeError);

      return sendPage(req, reply, cache, `t|${page}|${size}`, async () => {
        const live = db.selectFrom('topics').where('is_deleted', '=', 0);
        const [items, total] = await Promise.all([
          live
            .selectAll()
            .orderBy('id', 'asc')
            .limit(size)
            .offset((page - 1) * size)
            .execute(),
          live.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
        ]);
        return String(reply.serialize({ data: items.map(toTopic), total: Number(total.n), page, size }));
      });
    },
  );
}
