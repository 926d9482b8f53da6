// The built app at "/", with every other non-API GET answered by index.html so deep links open the app.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errors, pathOf, sendError } from '../http';

const notBuiltPage = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Morvela Garçom</title></head>
<body style="font-family: sans-serif; padding: 24px">
<h1>O app ainda não foi gerado</h1>
<p>Rode <code>npm run build</code> e recarregue esta página. A API continua disponível em <code>/api</code>.</p>
</body></html>
`;

/**
 * The app's page: its scripts, styles, animations, sound and icons come from this origin only.
 * Server calls, the event stream and product images may also go to another HTTPS server, since the
 * waiter may point the app at one; camera frames are read from a MediaStream, which no source list
 * governs. Nothing may frame the page.
 */
export const appPagePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https:",
  "media-src 'self'",
  "font-src 'self'",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const notBuiltPolicy = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const pageHeaders = {
  'content-security-policy': appPagePolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-cache',
} as const;

/** Vite's content-hashed output: `assets/{name}-{8 characters}.{ext}`, never rewritten under the same name. */
const hashedAsset = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

/**
 * How long a file of the build may be kept. The page, the service worker and the manifest are
 * asked for again at every use (a new build must be found the next time the app starts); hashed
 * files are kept for good; the rest (icons, animations, the sound) are revalidated.
 */
export function cacheControlFor(path: string): string {
  if (hashedAsset.test(path)) return 'public, max-age=31536000, immutable';
  if (path === 'sw.js' || path === 'manifest.webmanifest' || path.endsWith('.html')) return 'no-cache';
  return 'public, max-age=0';
}

/** The build's compressed copies (`index.html.br`, `assets/x-12345678.js.gz`) stand for the plain file. */
const compressedCopy = /\.(br|gz)$/;

/** Files the build also writes compressed: their answers depend on the request's Accept-Encoding. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

function isApi(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

export async function staticRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  const setHeaders = (res: { setHeader(name: string, value: string): unknown }, file: string) => {
    const path = relative(staticDir, file).split(sep).join('/').replace(compressedCopy, '');
    res.setHeader('x-content-type-options', 'nosniff');
    if (compressible.test(path)) res.setHeader('vary', 'accept-encoding');
    if (path.endsWith('.html')) {
      for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
      return;
    }
    res.setHeader('cache-control', cacheControlFor(path));
  };

  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: true,
    // Every file's cache header comes from `setHeaders`; the plugin's own would override it.
    cacheControl: false,
    // The build writes gzip and brotli copies beside its text files; the plugin sends the one the
    // browser accepts, with its Content-Encoding, and the plain file otherwise.
    preCompressed: true,
    setHeaders,
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (!read || isApi(path)) return sendError(reply, errors.notFound());
    if (existsSync(join(staticDir, 'index.html'))) return reply.sendFile('index.html');
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .headers({ 'cache-control': 'no-cache', 'content-security-policy': notBuiltPolicy, 'x-content-type-options': 'nosniff' })
      .send(notBuiltPage);
  });
}
