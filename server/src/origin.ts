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

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Host for the SMS's WebOTP line. Browsers offer the code only to pages of that
 * host, so it must never come from a caller's Host header: configured, or
 * loopback during development, else no line at all.
 */
export function webOtpHostOf(req: FastifyRequest, configured?: string): string | undefined {
  if (configured) return configured;
  const host = req.host;
  if (!host || !safeHost.test(host)) return undefined;
  return loopbackHosts.has(new URL(`http://${host}`).hostname) ? host : undefined;
}
