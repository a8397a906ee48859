// /reinitialiser: the link of "Réinitialisez votre mot de passe".
import { resetLinkAccount, resetPassword } from '../accounts/password_reset.ts';
import type { ClubContext } from '../club_context.ts';
import { MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';
import type { LinkPage } from './link_pages.ts';
import type { PageField, PageView } from './page_html.ts';

const TITLE = 'Choisissez un nouveau mot de passe';
/**
 * Built from the constant, so the rule shown on the page follows a change of the minimum.
 */
const RULES = `Au moins ${MIN_PASSWORD_LENGTH} caractères, et pas un mot de passe courant.`;

const expired: PageView = {
  title: 'Ce lien a expiré. Demandez-en un nouveau.',
  paragraphs: ['Un lien de réinitialisation sert une fois, pendant une heure.'],
  links: [
    { label: 'Demander un nouveau lien', href: '/mot-de-passe-oublie' },
    { label: 'Ouvrir l’application', href: '/' },
  ],
};

/**
 * No field is given a `value`, so a form sent back after a refusal comes with both passwords empty
 * rather than written into the HTML. A null error leaves out the error paragraph and the aria
 * attributes.
 */
function passwordFields(errors: { password?: string; confirmation?: string } = {}): PageField[] {
  return [
    {
      name: 'mot_de_passe',
      label: 'Nouveau mot de passe',
      type: 'password',
      autocomplete: 'new-password',
      error: errors.password ?? null,
    },
    {
      name: 'confirmation',
      label: 'Confirmer le mot de passe',
      type: 'password',
      autocomplete: 'new-password',
      error: errors.confirmation ?? null,
    },
  ];
}

/**
 * Serves the first showing, with no errors, and the return after a refusal. The address appears as
 * text for the reader and as `username` for the password manager.
 */
function form(email: string, errors: { password?: string; confirmation?: string } = {}): PageView {
  return {
    title: TITLE,
    paragraphs: [`Compte : ${email}`, RULES],
    form: { submit: 'Changer le mot de passe', username: email, fields: passwordFields(errors) },
  };
}

export function resetPage(context: ClubContext): LinkPage {
  return {
    path: '/reinitialiser',
    expired,
    async show(token) {
      const account = await resetLinkAccount(context, token);
      return account === null ? expired : form(account.email);
    },
    async act(token, { fields }) {
      // Who it is for is read before the link is used up: the page then knows where to lead.
      const account = await resetLinkAccount(context, token);
      // Stops before resetPassword when the token leads to no account, so the code below can rely
      // on `account`.
      if (account === null) return expired;
      const outcome = await resetPassword(context, token, {
        password: fields.get('mot_de_passe') ?? '',
        confirmation: fields.get('confirmation') ?? '',
      });
      // The link can still run out or be used between the lookup above and the reset, so this
      // outcome is handled as well.
      if (outcome.kind === 'expired') return expired;
      // The computed key puts the message under the field it concerns: a `field` of 'confirmation'
      // marks the second input only. renderPage then sees a field error and starts the page's
      // title with "Erreur : ".
      if (outcome.kind === 'refused') return form(account.email, { [outcome.field]: outcome.message });
      return {
        title: 'Mot de passe changé. Vous pouvez vous connecter.',
        paragraphs: ['Vos sessions ouvertes ont été fermées : connectez-vous avec le nouveau mot de passe.'],
        links: [
          { label: 'Ouvrir l’application', href: '/' },
          ...(account.isStaff ? [{ label: 'Ouvrir l’accueil du club (personnel)', href: '/desk/' }] : []),
        ],
      };
    },
  };
}
