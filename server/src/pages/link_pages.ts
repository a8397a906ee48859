// The pages that e-mailed links open. Mail scanners open every link they see,
// so opening one (GET) only shows what its button will do and changes
// nothing; the POST of the page's form, which carries the link's token in a
// hidden field, does it. The pages live in a scope of their own: a form's
// body, their own strict policy, and every answer a page, never JSON.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../client_address.ts';
import { messages } from '../messages.ts';
import { PAGE_POLICY, renderPage, type PageView } from './page_html.ts';

/** A link's token as the mail carries it: 32 random bytes in base64url. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const FORM_BODY_LIMIT = 8 * 1024;

/** What the page's form sent, and who sent it (the limits count per client address). */
export type PageRequest = { fields: URLSearchParams; address: string };

export type LinkPage = {
  /** Where the link points, "/confirmer"; its token comes as `?jeton=`. */
  path: string;
  /** The page that a link opens, shown on GET: it must change nothing, the token included. */
  show(token: string): Promise<PageView>;
  /** The form's POST: does what the link is for, or gives the form back with what to correct. */
  act(token: string, request: PageRequest): Promise<PageView>;
  /** What a link that cannot serve (unknown, used, expired, cut short) shows, with its way on. */
  expired: PageView;
};

function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && TOKEN_PATTERN.test(value) ? value : null;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

function badRequestView(): PageView {
  return { title: messages.pageBadRequest, paragraphs: [messages.pageBadRequestHint] };
}

export async function registerLinkPages(
  app: FastifyInstance,
  pages: readonly LinkPage[],
  clubName: string,
): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    );
    // After the app's own headers: a page needs less than the web app, and allows only that.
    scope.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('content-security-policy', PAGE_POLICY).header('x-robots-tag', 'noindex');
      done(null, payload);
    });
    scope.setErrorHandler(async (error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return send(reply, status, renderPage(badRequestView(), clubName, '', ''));
      request.log.error({ err: error }, 'link page failed');
      return send(reply, 500, renderPage({ title: messages.pageFault }, clubName, '', ''));
    });

    for (const page of pages) {
      const render = (view: PageView, token: string): string => renderPage(view, clubName, page.path, token);

      scope.get(page.path, async (request: FastifyRequest<{ Querystring: { jeton?: unknown } }>, reply) => {
        const token = tokenOf(request.query.jeton);
        if (token === null) return send(reply, 200, render(page.expired, ''));
        return send(reply, 200, render(await page.show(token), token));
      });

      scope.post(page.path, async (request, reply) => {
        if (!(request.body instanceof URLSearchParams)) return send(reply, 400, render(badRequestView(), ''));
        const token = tokenOf(request.body.get('jeton'));
        if (token === null) return send(reply, 200, render(page.expired, ''));
        const view = await page.act(token, { fields: request.body, address: clientAddress(request) });
        return send(reply, 200, render(view, token));
      });
    }
  });
}
