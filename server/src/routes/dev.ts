/*
 * Serves the latest message kept by the development outbox for a number, so that its code can be
 * read over HTTP.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { DevSmsOutbox } from '../otp/sms.js';

const LastQuery = Type.Object({ number: Type.String({ pattern: '^91[0-9]{10}$' }) });

/** Only registered when the development SMS outbox is on (never in production). */
export const devRoutes: FastifyPluginAsyncTypebox<{ outbox: DevSmsOutbox }> = async (fastify, { outbox }) => {
  fastify.get('/dev/sms/last', { schema: { querystring: LastQuery } }, async (req, reply) => {
    const entry = outbox.lastFor(req.query.number);
    // Also the case for a number the outbox has dropped, as it holds only the latest 1000.
    if (!entry) {
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'No SMS sent to this number yet.' });
    }
    reply.header('cache-control', 'no-store');
    return entry;
  });
};
