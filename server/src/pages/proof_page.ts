// /confirmer: the link of "Confirmez votre adresse".
import { proofLinkAddress, proveAddress } from '../accounts/address_proof.ts';
import type { ClubContext } from '../club_context.ts';
import type { LinkPage } from './link_pages.ts';
import type { PageView } from './page_html.ts';

const toTheApp = { label: 'Ouvrir l’application', href: '/' };

/**
 * Shared by both handlers; they spread it and replace the title when the address had been
 * confirmed before.
 */
const proven: PageView = {
  title: 'Adresse confirmée',
  paragraphs: ['Merci : le club vous écrira désormais à cette adresse.'],
  links: [toTheApp],
};

const expired: PageView = {
  title: 'Ce lien a expiré. Demandez-en un nouveau.',
  paragraphs: ['Connectez-vous à l’application : un nouveau lien de confirmation vous sera envoyé par e-mail.'],
  links: [toTheApp],
};

export function proofPage(context: ClubContext): LinkPage {
  return {
    path: '/confirmer',
    expired,
    // Reads the link's state without using it up. A used link gets the success page, so a member
    // who opens the mail twice is not told that something failed.
    async show(token) {
      const link = await proofLinkAddress(context, token);
      if (link.kind === 'used') return { ...proven, title: 'Adresse déjà confirmée' };
      if (link.kind === 'expired') return expired;
      return {
        title: 'Confirmez votre adresse',
        paragraphs: [`Confirmez que l’adresse ${link.email} est bien la vôtre.`],
        form: { submit: 'Confirmer mon adresse' },
      };
    },
    async act(token) {
      // The state is decided afresh here, since the link may have been used or have run out while
      // the page stood open. Anything neither valid nor used ends on the expired page.
      const state = await proveAddress(context, token);
      if (state.kind === 'valid') return proven;
      return state.kind === 'used' ? { ...proven, title: 'Adresse déjà confirmée' } : expired;
    },
  };
}
