import type { FastifyInstance } from 'fastify';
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

const sizeError = { statusCode: 400, error: 'Bad Request', message: `size must be between 1 and ${MAX_SIZE}` };

export function feedRoutes(app: FastifyInstance, db: Db, publicUrl?: string) {
  app.get<{ Querystring: { topicId?: string; page?: string; size?: string } }>('/backend/contents/filter', {
    schema: {
      querystring: {
        type: 'object',
        properties: { ...pageQuery, topicId: { type: 'string', pattern: '^[0-9]{0,9}$' } },
      },
      response: { 200: paginatedSchema(contentSchema), 400: errorSchema },
    },
  }, async (req, reply) => {
    const { page, size } = paging(req.query);
    if (size < 1 || size > MAX_SIZE) return reply.code(400).send(sizeError);
    const topicId = req.query.topicId ? Number(req.query.topicId) : 0;

    let rows = db.selectFrom('contents').selectAll();
    let count = db.selectFrom('contents').select((eb) => eb.fn.countAll().as('n'));
    if (topicId > 0) {
      rows = rows.where('topic_id', '=', topicId);
      count = count.where('topic_id', '=', topicId);
    }
    const [items, total] = await Promise.all([
      rows.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
      count.executeTakeFirstOrThrow(),
    ]);
    const origin = originOf(req, publicUrl);
    return { data: items.map((r) => toContent(origin, r)), total: Number(total.n), page, size };
  });

  app.get<{ Querystring: { page?: string; size?: string } }>('/backend/topics/paginated', {
    schema: {
      querystring: { type: 'object', properties: pageQuery },
      response: { 200: paginatedSchema(topicSchema), 400: errorSchema },
    },
  }, async (req, reply) => {
    const { page, size } = paging(req.query);
    if (size < 1 || size > MAX_SIZE) return reply.code(400).send(sizeError);
    const [items, total] = await Promise.all([
      db.selectFrom('topics').selectAll().where('is_deleted', '=', 0)
        .orderBy('id', 'asc').limit(size).offset((page - 1) * size).execute(),
      db.selectFrom('topics').select((eb) => eb.fn.countAll().as('n')).where('is_deleted', '=', 0)
        .executeTakeFirstOrThrow(),
    ]);
    return { data: items.map(toTopic), total: Number(total.n), page, size };
  });
}
