import type { FastifyRequest } from 'fastify';

// Query keys whose values never reach a log line: the login URL carries the
// password digest in its query, and later routes may carry other secrets.
const SECRET_KEY = /pass(word)?|pwd|token|secret|digest/i;

/** The URL with the value of every secret-looking query parameter replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is judged as it stands
      }
      return SECRET_KEY.test(key) ? `${rawKey}=[REDACTED]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/**
 * What a request log line holds: no headers (cookies carry the session token)
 * and no body (bodies carry passwords); the URL with its secrets redacted.
 */
export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}

export const loggerRedaction = {
  // Belt and braces for anything that logs an object with these fields.
  paths: [
    'password',
    'oldPassword',
    'newPassword',
    '*.password',
    '*.oldPassword',
    '*.newPassword',
    'headers.cookie',
    'headers.authorization',
    '*.headers.cookie',
    '*.headers["set-cookie"]',
  ],
  censor: '[REDACTED]',
};
