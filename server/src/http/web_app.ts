// The app's web export at /, and index.html for every other path outside the
// API, so that a reload on any screen's address opens the app. The build
// writes brotli and gzip copies of the hashed files; each answer is the copy
// that the browser accepts (Vary: accept-encoding), or the file itself.
// Hashed files are cached for good; index.html is revalidated on every visit.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { messages } from '../messages.ts';
import { sendJson } from './api_route.ts';
import { createIndexPage, type PageSettings } from './index_page.ts';

/** Hashed bundles and assets never change under their name. */
function isImmutable(path: string): boolean {
  return path.includes('/_expo/static/') || path.includes('/assets/');
}

export async function registerWebApp(app: FastifyInstance, webDir: string | null, settings: PageSettings): Promise<void> {
  const indexPage = webDir !== null && existsSync(join(webDir, 'index.html')) ? createIndexPage(webDir, settings) : null;
  if (webDir !== null && indexPage !== null) {
    // The page itself always goes out with the server's settings in it.
    app.get('/', (request, reply) => indexPage.send(request, reply));
    app.get('/index.html', (request, reply) => indexPage.send(request, reply));
    await app.register(fastifyStatic, {
      root: webDir,
      index: false,
      wildcard: true,
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders(response, path) {
        response.header('cache-control', isImmutable(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) return sendJson(reply, 404, { error: messages.unknownPath });
    if (indexPage !== null && (request.method === 'GET' || request.method === 'HEAD')) return indexPage.send(request, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable.');
  });
}
