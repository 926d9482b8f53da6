// The built app at "/", with every other non-API GET answered by index.html so deep links open the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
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

function isApi(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

export async function staticRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: true,
    // index.html must be fetched again after a new build; hashed assets may be kept.
    setHeaders: (res, file) => {
      if (file.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (!read || isApi(path)) return sendError(reply, errors.notFound());
    if (existsSync(join(staticDir, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage);
  });
}
