// index.html of the web export, carrying the club server's settings that the
// page needs: the Google client id of the web app and the issuer, as <meta>
// tags that the app reads when it starts. A club sets them once, for the
// server; a changed setting reaches the page at the server's next start, with
// no rebuild. No script is inlined, so the page keeps its strict policy.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type PageSettings = {
  /** The web app's OAuth client id; null when Google sign-in is off. */
  googleClientId: string | null;
  googleIssuer: string;
};

export const pageSettingNames = {
  googleClientId: 'korvel-google-client-id',
  googleIssuer: 'korvel-google-issuer',
} as const;

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function attribute(value: string): string {
  return value.replace(/[&<>"']/g, (c) => escapes[c]!);
}

/** The page with the settings' tags at the start of its <head>. */
export function withPageSettings(html: string, settings: PageSettings): string {
  const tags = [
    settings.googleClientId === null ? null : [pageSettingNames.googleClientId, settings.googleClientId],
    [pageSettingNames.googleIssuer, settings.googleIssuer],
  ]
    .filter((tag): tag is string[] => tag !== null)
    .map(([name, content]) => `<meta name="${name}" content="${attribute(content!)}">`)
    .join('');
  const head = /<head[^>]*>/i.exec(html);
  if (head === null) return tags + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tags + html.slice(at);
}

type Rendered = { stamp: string; body: string; etag: string };

export type IndexPage = { send(request: FastifyRequest, reply: FastifyReply): FastifyReply };

/** Serves the page, read again whenever the export's index.html changes on disk. */
export function createIndexPage(webDir: string, settings: PageSettings): IndexPage {
  const file = join(webDir, 'index.html');
  let rendered: Rendered | null = null;

  const current = (): Rendered => {
    const stat = statSync(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (rendered?.stamp !== stamp) {
      const body = withPageSettings(readFileSync(file, 'utf8'), settings);
      rendered = { stamp, body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
    }
    return rendered;
  };

  return {
    send(request, reply) {
      const page = current();
      reply.header('cache-control', 'no-cache').header('etag', page.etag);
      if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(page.body);
    },
  };
}
