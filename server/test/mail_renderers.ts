// Kinds of message of the tests' own, rendered through the club's one layout.
import type { Renderer } from '../src/mail/rendering.ts';
import type { MailEvent } from '../src/mail_events/mail_event.ts';
import { layout } from '../src/mail/template.ts';

export const testRenderers: Readonly<Record<string, Renderer>> = {
  note: async (event, ctx) => ({
    subject: `${ctx.clubName} : ${typeof event.payload.subject === 'string' ? event.payload.subject : 'note'}`,
    ...layout({
      title: 'Une note',
      paragraphs: [typeof event.payload.text === 'string' ? event.payload.text : ''],
      button: { label: 'Ouvrir Korvel', url: `${ctx.publicUrl}/` },
    }),
  }),
  proof: async (event, ctx) => {
    const token = await ctx.issueToken('proof', event.userId!, 3_600_000);
    return {
      subject: `${ctx.clubName} : confirmez votre adresse`,
      ...layout({
        title: 'Confirmez',
        paragraphs: [],
        button: { label: 'Confirmer', url: `${ctx.publicUrl}/confirmer?t=${token}` },
      }),
    };
  },
  invite: async (_event, ctx) => ({
    subject: `${ctx.clubName} : invitation`,
    ...layout({ title: 'Invitation', paragraphs: ['Le fichier joint.'] }),
    ics: {
      method: 'REQUEST',
      content: ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//FR', 'METHOD:REQUEST', 'END:VCALENDAR', ''].join(
        '\r\n',
      ),
    },
  }),
  broken: async () => {
    throw new Error('no template');
  },
};

/** An event of one of the tests' kinds. */
export const testEvent = (
  kind: keyof typeof testRenderers,
  userId: bigint | null,
  to: string,
  payload: Record<string, unknown> = {},
): MailEvent => ({ kind: kind as never, userId, to, payload });
