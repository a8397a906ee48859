// The app's web export at /, and index.html for every other path outside the
// API, so that a reload on any screen's address opens the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { messages } from '../messages.ts';
import { sendJson } from './api_route.ts';

/** Hashed bundles and assets never change under their name. */
function isImmutable(path: string): boolean {
  return path.includes('/_expo/static/') || path.includes('/assets/');
}

export async function registerWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  const hasIndex = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (webDir !== null && hasIndex) {
    await app.register(fastifyStatic, {
      root: webDir,
      index: 'index.html',
      wildcard: true,
      dotfiles: 'ignore',
      setHeaders(response, path) {
        response.header('cache-control', isImmutable(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) return sendJson(reply, 404, { error: messages.unknownPath });
    if (hasIndex && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable.');
  });
}
