// The security headers of the served app, for `npm start` and for any other web server.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The headers `npm start` (vite preview) sends with every response: index.html's content
 * security policy, which a meta tag cannot finish, plus `frame-ancestors 'none'` so that no
 * other site can frame the app; no guessing of content types; no referrer to other sites.
 * @returns {Record<string, string>}
 */
export function securityHeaders() {
  const html = readFileSync(resolve(import.meta.dirname, '..', 'index.html'), 'utf8');
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  if (policy === undefined) throw new Error('index.html has no Content-Security-Policy meta tag.');
  return {
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

// `node scripts/security_headers.mjs` prints them, one header a line.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [name, value] of Object.entries(securityHeaders())) console.log(`${name}: ${value}`);
}
