import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** Phone numbers (runs of ten or more digits) keep only their last four digits. */
export const maskPhones = (text: string) =>
  text.replace(/[0-9]{10,}/g, (digits) => '*'.repeat(digits.length - 4) + digits.slice(-4));

/** The request as logged: the fields Fastify logs by default, with phone numbers in the URL masked. */
export const requestSerializer = (req: FastifyRequest) => ({
  method: req.method,
  url: maskPhones(req.url),
  host: req.host,
  remoteAddress: req.ip,
  remotePort: req.socket?.remotePort,
});

/**
 * One access line a request, when it completes: the request's fields beside its status and time.
 * The default writes a second line as each request comes in, which doubles the log's cost per request.
 */
export class AccessLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const line = { req, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/**
 * The server's logging: one access line a request at `level`, to `stream` or else to standard output. Standard
 * output is written from a thread of its own: written from the event loop, it took a fifth of a simple request's
 * time. Lines still on their way are written before the process exits.
 */
export const loggerSettings = (level: string, stream?: NodeJS.WritableStream) =>
  ({
    logger: {
      level,
      // Cookies carry session tokens: lines name a request by its fields, never its headers.
      serializers: { req: requestSerializer },
      ...(stream
        ? { stream }
        : level === 'silent'
          ? {}
          : { transport: { target: 'pino/file', options: { destination: 1 } } }),
    },
    logController: new AccessLog(),
  }) satisfies FastifyServerOptions;
