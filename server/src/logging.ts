import type { FastifyRequest } from 'fastify';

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
