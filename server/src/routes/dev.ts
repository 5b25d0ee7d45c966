import type { FastifyInstance } from 'fastify';
import type { DevSmsOutbox } from '../otp/sms.js';

/** Only registered when the development SMS outbox is on. */
export function devRoutes(app: FastifyInstance, outbox: DevSmsOutbox) {
  app.get<{ Querystring: { number: string } }>(
    '/dev/sms/last',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { number: { type: 'string', pattern: '^91[0-9]{10}$' } },
          required: ['number'],
        },
      },
    },
    async (req, reply) => {
      const entry = outbox.lastFor(req.query.number);
      if (!entry)
        return reply
          .code(404)
          .send({ statusCode: 404, error: 'Not Found', message: 'No SMS sent to this number yet.' });
      reply.header('cache-control', 'no-store');
      return entry;
    },
  );
}
