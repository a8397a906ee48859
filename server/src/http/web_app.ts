// The app's web export at /, the desk's build at /desk/, and the index.html
// of each for every other path of its own outside the API, so that a reload
// on any screen's address opens that screen. The builds write brotli and
// gzip copies of the hashed files; each answer is the copy that the browser
// accepts (Vary: accept-encoding), or the file itself. Hashed files are
// cached for good; the index.html files are revalidated on every visit.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import { messages } from '../messages.ts';
import { deskBuildDir, repoRoot } from '../web_build.ts';
import { sendJson } from './api_route.ts';
import { createIndexPage, type IndexPage, type PageSettings } from './index_page.ts';

const DESK_PREFIX = '/desk/';

/** Hashed bundles and assets never change under their name. */
function isImmutable(path: string): boolean {
  return path.includes('/_expo/static/') || path.includes('/assets/');
}

function cacheControl(path: string): string {
  return isImmutable(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A built folder's files, each with its compressed copies and its caching. */
function staticFiles(root: string): FastifyStaticOptions {
  return {
    root,
    index: false,
    wildcard: true,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(response, path) {
      response.header('cache-control', cacheControl(path));
    },
  };
}

function isDeskPath(path: string): boolean {
  return path === '/desk' || path.startsWith(DESK_PREFIX);
}

/** The desk's index.html as built, read again whenever the build changes it on disk. */
function deskPage(deskDir: string): IndexPage {
  const file = join(deskDir, 'index.html');
  let rendered: { stamp: string; body: Buffer; etag: string } | null = null;
  return {
    send(request: FastifyRequest, reply: FastifyReply) {
      const stat = statSync(file);
      const stamp = `${stat.mtimeMs}:${stat.size}`;
      if (rendered?.stamp !== stamp) {
        const body = readFileSync(file);
        rendered = { stamp, body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
      }
      reply.header('cache-control', 'no-cache').header('etag', rendered.etag);
      if (request.headers['if-none-match'] === rendered.etag) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(rendered.body);
    },
  };
}

/**
 * Serves the app from webDir and the desk from deskDir. The desk's build is the
 * repository's own unless told; a server that serves no app serves no desk.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webDir: string | null,
  settings: PageSettings,
  deskDir: string | null = webDir === null ? null : deskBuildDir(repoRoot),
): Promise<void> {
  const indexPage =
    webDir !== null && existsSync(join(webDir, 'index.html')) ? createIndexPage(webDir, settings) : null;
  if (webDir !== null && indexPage !== null) {
    // The page itself always goes out with the server's settings in it.
    app.get('/', (request, reply) => indexPage.send(request, reply));
    app.get('/index.html', (request, reply) => indexPage.send(request, reply));
    await app.register(fastifyStatic, staticFiles(webDir));
  }

  const desk = deskDir !== null && existsSync(join(deskDir, 'index.html')) ? deskPage(deskDir) : null;
  if (deskDir !== null && desk === null)
    app.log.warn({ deskDir }, 'the desk is not built (npm run build --workspace desk): /desk/ answers 404');
  if (deskDir !== null && desk !== null) {
    app.get('/desk', (request, reply) => desk.send(request, reply));
    app.get(DESK_PREFIX, (request, reply) => desk.send(request, reply));
    app.get(`${DESK_PREFIX}index.html`, (request, reply) => desk.send(request, reply));
    // The app's registration above already decorates the reply.
    await app.register(fastifyStatic, { ...staticFiles(deskDir), prefix: DESK_PREFIX, decorateReply: false });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) return sendJson(reply, 404, { error: messages.unknownPath });
    const page = isDeskPath(path) ? desk : indexPage;
    if (page !== null && (request.method === 'GET' || request.method === 'HEAD')) return page.send(request, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable.');
  });
}
