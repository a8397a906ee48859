// The messages of an account: the link that proves its address, the links that set a password (on
// request, or when the desk makes its owner staff), the word to a Google account that it has no
// password, and the notice that the password changed.
import type { MailEvent } from '../mail_events/mail_event.ts';
import type { RenderContext, RenderedMail, Renderer } from './rendering.ts';
import { layout, type LayoutInput } from './template.ts';
import { PROOF_TOKEN_TTL_MS, RESET_TOKEN_TTL_MS } from '../mail_events/tokens.ts';

/** The pages of the links, served by the club server. */
export const PROOF_PATH = '/confirmer';
/**
 * Both `reset` and `staff_grant` link here, so a change of this path moves the page for both
 * messages.
 */
export const RESET_PATH = '/reinitialiser';

/**
 * Narrows the nullable `userId` for `link`, the one caller. An event without an account fails
 * here, before a token is asked for; messages that carry no token never come through this check.
 */
function userOf(event: MailEvent): bigint {
  if (event.userId === null) throw new Error(`a ${event.kind} message names no account`);
  return event.userId;
}

/**
 * The payload's name is checked at run time: a missing, non-string or blank one gives "Bonjour,",
 * while " Léa " is trimmed to "Bonjour Léa,".
 */
function greeting(event: MailEvent): string {
  const name = typeof event.payload.name === 'string' ? event.payload.name.trim() : '';
  return name === '' ? 'Bonjour,' : `Bonjour ${name},`;
}

/**
 * The club's name is added to the subject alone; the title inside the body stays as the renderer
 * gave it.
 */
function mail(ctx: RenderContext, subject: string, input: LayoutInput): RenderedMail {
  return { subject: `${subject} – ${ctx.clubName}`, ...layout(input) };
}

/**
 * Rendering has an effect here: each call asks `ctx.issueToken` for a token, so rendering the same
 * event twice asks twice. The renderers await this while building the input of `mail`, so a
 * failure rejects the whole rendering and no message comes out without its link.
 */
async function link(ctx: RenderContext, path: string, purpose: 'proof' | 'reset', event: MailEvent, ttlMs: number) {
  const token = await ctx.issueToken(purpose, userOf(event), ttlMs);
  return `${ctx.publicUrl}${path}?jeton=${token}`;
}

/**
 * Carries no token, so the messages that use it need neither a `userId` nor a lifetime.
 */
const appLink = (ctx: RenderContext): { label: string; url: string } => ({
  label: 'Ouvrir l’application',
  url: `${ctx.publicUrl}/`,
});

/**
 * `satisfies` checks every entry against `Renderer` and gives `event` and `ctx` their types, while
 * the object keeps its exact keys.
 */
export const accountRenderers = {
  // The 72 hours are written out in the text, apart from `PROOF_TOKEN_TTL_MS`: change the two
  // together.
  proof: async (event, ctx) =>
    mail(ctx, 'Confirmez votre adresse', {
      title: 'Confirmez votre adresse',
      paragraphs: [
        greeting(event),
        `Pour confirmer que ${event.to} est bien votre adresse, ouvrez ce lien puis appuyez sur « Confirmer mon adresse ». Il sert une fois, pendant 72 heures.`,
        'Vous pouvez réserver dès maintenant : la confirmation permet au club de vous écrire (réservations, annulations, mot de passe oublié).',
      ],
      button: { label: 'Confirmer mon adresse', url: await link(ctx, PROOF_PATH, 'proof', event, PROOF_TOKEN_TTL_MS) },
      footer: ['Vous n’avez pas créé de compte au club ? Ignorez ce message : l’adresse ne sera pas confirmée.'],
    }),
  // The hour in the text likewise has to follow `RESET_TOKEN_TTL_MS`.
  reset: async (event, ctx) =>
    mail(ctx, 'Réinitialisez votre mot de passe', {
      title: 'Réinitialisez votre mot de passe',
      paragraphs: [
        greeting(event),
        'Pour choisir un nouveau mot de passe, ouvrez ce lien. Il sert une fois, pendant une heure.',
      ],
      button: {
        label: 'Choisir un nouveau mot de passe',
        url: await link(ctx, RESET_PATH, 'reset', event, RESET_TOKEN_TTL_MS),
      },
      footer: ['Vous n’avez rien demandé ? Ignorez ce message : votre mot de passe reste le même.'],
    }),
  reset_google: async (event, ctx) =>
    mail(ctx, 'Vous vous connectez avec Google', {
      title: 'Vous vous connectez avec Google',
      paragraphs: [
        greeting(event),
        'Un nouveau mot de passe a été demandé pour votre compte, mais il n’en a pas : vous vous connectez avec Google, par le bouton « Continuer avec Google » de l’application.',
      ],
      button: appLink(ctx),
      footer: ['Vous n’avez rien demandé ? Ignorez ce message : rien n’a changé.'],
    }),
  password_changed: async (event, ctx) =>
    mail(ctx, 'Votre mot de passe a été changé', {
      title: 'Votre mot de passe a été changé',
      paragraphs: [
        greeting(event),
        'Le mot de passe de votre compte vient d’être changé, et toutes vos sessions ont été fermées : connectez-vous avec le nouveau.',
        'Ce n’est pas vous ? Demandez tout de suite un nouveau lien par « Mot de passe oublié ? » et prévenez l’accueil du club.',
      ],
      button: appLink(ctx),
    }),
  // The token's purpose and page are those of a reset, but its lifetime is the proof's, which the
  // 72 hours in this text must match.
  staff_grant: async (event, ctx) =>
    mail(ctx, 'Choisissez votre mot de passe', {
      title: 'Choisissez votre mot de passe',
      paragraphs: [
        greeting(event),
        'Le club vous a ouvert son accueil du personnel sous cette adresse, avec un mot de passe provisoire. Choisissez le vôtre par ce lien : il sert une fois, pendant 72 heures, et confirme votre adresse.',
      ],
      button: {
        label: 'Choisir mon mot de passe',
        url: await link(ctx, RESET_PATH, 'reset', event, PROOF_TOKEN_TTL_MS),
      },
      footer: ['Vous ne travaillez pas au club ? Ignorez ce message et prévenez-le.'],
    }),
} satisfies Record<string, Renderer>;
