// The member's calendar feed, read by calendar programs (with If-None-Match, so that an unchanged
// feed costs a 304), and the page of the link that changes its address.
import { hash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { consumeToken, peekToken } from '../mail_events/tokens.ts';
import type { LinkPage } from '../pages/link_pages.ts';
import type { Store } from '../store/types.ts';
import type { CalendarClub } from '../ics/booking_ics.ts';
import { CALENDAR_CHANGE_PATH, FEED_PATH, changeCalendarAddress, memberFeed } from './feeds.ts';

export type CalendarOptions = {
  store: Store;
  /** The club as its calendar files name it, under the public address of the moment. */
  club: () => CalendarClub;
  /** The address members reach, without a trailing slash. */
  publicUrl: () => string;
  now: () => Date;
};

/** True when If-None-Match names this tag (or any tag). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim() === '*' || tag.trim() === etag);
}

export function registerCalendarFeed(app: FastifyInstance, { store, club, now }: CalendarOptions): void {
  app.get(`${FEED_PATH}/:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const feed = file.endsWith('.ics') ? await memberFeed(store, club(), file.slice(0, -4), now()) : null;
    // The feed is the member's alone: no shared cache keeps it, and his calendar asks again with its tag.
    reply.header('cache-control', 'private, no-cache').header('x-robots-tag', 'noindex');
    if (feed === null)
      return reply.code(404).type('text/plain; charset=utf-8').send('Cet agenda n’existe pas ou plus.');
    const etag = `"${hash('sha256', feed, 'base64url')}"`;
    reply.header('etag', etag);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(feed);
  });
}

const expired = {
  title: 'Ce lien a expiré. Demandez-en un nouveau.',
  paragraphs: [
    'Chaque e-mail de confirmation de réservation porte un nouveau lien pour changer l’adresse de votre agenda.',
  ],
  links: [{ label: 'Ouvrir Korvel', href: '/' }],
};

/** The page of the link that gives the member's calendar a new address; the old one then answers 404. */
export function calendarChangePage({ store, publicUrl, now }: CalendarOptions): LinkPage {
  return {
    path: CALENDAR_CHANGE_PATH,
    expired,
    show: async (token) =>
      (await peekToken(store, token, 'calendar', now())).kind === 'valid'
        ? {
            title: 'Changer l’adresse de votre agenda',
            paragraphs: [
              'Votre agenda aura une nouvelle adresse, et l’ancienne ne répondra plus : un calendrier qui la lit, chez vous ou chez quelqu’un à qui vous l’avez donnée, cessera d’afficher vos réservations.',
              'Vous ajouterez ensuite la nouvelle adresse à votre calendrier.',
            ],
            form: { submit: 'Changer l’adresse' },
          }
        : expired,
    act: async (token) => {
      const at = now();
      const state = await consumeToken(store, token, 'calendar', at);
      if (state.kind !== 'valid') return expired;
      const address = await changeCalendarAddress(store, publicUrl(), state.userId, at);
      return {
        title: 'Adresse de l’agenda changée',
        paragraphs: [
          'L’ancienne adresse ne répond plus. Ajoutez la nouvelle à votre calendrier, à la place de l’ancienne :',
          address,
        ],
        links: [{ label: 'Ouvrir Korvel', href: '/' }],
      };
    },
  };
}
