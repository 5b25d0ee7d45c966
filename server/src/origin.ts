import type { FastifyRequest } from 'fastify';

// Host header values we are willing to echo into URLs: a name or address and an optional port.
const safeHost = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/** The origin media URLs are built from: the configured public URL, else the request's own. */
export function originOf(req: FastifyRequest, publicUrl?: string): string {
  if (publicUrl) return publicUrl;
  const host = req.host;
  const proto = req.protocol === 'https' ? 'https' : 'http';
  if (host && safeHost.test(host)) return `${proto}://${host}`;
  const addr = req.socket.localAddress ?? '127.0.0.1';
  const port = req.socket.localPort;
  return `${proto}://${addr.includes(':') ? `[${addr}]` : addr}:${port}`;
}

/** Host (with port) that the web app is served from, for the WebOTP line of an SMS. */
export function appHostOf(req: FastifyRequest, publicUrl?: string): string {
  return new URL(originOf(req, publicUrl)).host;
}
