// Every refusal of the desk, in the words the staff read.
import { messages } from './messages.ts';

export const deskMessages = {
  notSignedIn: 'Vous n’êtes pas connecté au bureau du club. Veuillez vous connecter.',
  severalDeskCookies:
    'Ce navigateur a envoyé deux cookies de session du bureau du club : par prudence, aucun n’est accepté. Effacez les cookies de ce site dans le navigateur, puis reconnectez-vous.',
  staffOnly: 'Accès réservé au personnel du club.',
  managerOnly: 'Cette action est réservée aux responsables du club.',
  foreignOrigin: 'Requête refusée : elle ne vient pas du bureau du club.',
  jsonOnly: 'Requête invalide : le serveur attend du JSON (Content-Type: application/json).',
  badJson: 'Requête invalide : le corps n’est pas un JSON valide.',
  invalidField: (field: string): string => `Requête invalide : le champ « ${field} » est incorrect.`,
  missingField: (field: string): string => `Requête invalide : le champ « ${field} » est obligatoire.`,
  unexpectedField: (field: string): string => `Requête invalide : le champ « ${field} » n’est pas attendu.`,
  fieldInvalidText: (field: string): string =>
    `Requête invalide : le champ « ${field} » contient des caractères non valides.`,
  invalidRequest: 'Requête invalide.',
  unknownPath: 'Adresse inconnue.',

  holderRequired: 'Indiquez soit un membre, soit le nom d’un client de passage.',
  walkInNameRequired: 'Indiquez le nom du client de passage.',
  nameInvalidCharacters: 'Le nom contient des caractères non autorisés (caractères de contrôle ou de sens d’écriture).',
  invalidPhone: 'Numéro de téléphone invalide.',
  unknownMember: 'Ce membre n’existe pas.',
  reasonRequired: 'Indiquez un motif.',
  reasonInvalidCharacters:
    'Le motif contient des caractères non autorisés (caractères de contrôle ou de sens d’écriture).',
  bookingNotFound: messages.bookingNotFound,
  blockNotFound: 'Blocage introuvable.',
  // A cancellation is refused in the members' words, whoever asks.
  alreadyCancelled: messages.bookingAlreadyCancelled,
  begun: messages.bookingBegun,
  slotTakenOrBlocked: 'Ce créneau est déjà pris (réservation ou blocage). Choisissez un autre horaire.',

  blockTimes:
    'Un blocage commence et finit à l’heure pile ou à la demie, entre 07:00 et 23:00, et finit après son début.',
  blockDayPast: 'Impossible de bloquer un jour déjà passé.',
  blockStartPast: 'Impossible de bloquer une heure déjà passée : le blocage doit commencer maintenant ou plus tard.',
  blockHitsBegunGame: (end: string): string =>
    `Une partie déjà commencée occupe ce créneau jusqu’à ${end} : elle ne peut pas être annulée. Faites commencer le blocage à ${end} ou plus tard.`,
  blockBegun:
    'Ce blocage a déjà commencé : il ne peut plus être retiré. Pour une répétition, retirez-la à partir d’une semaine à venir.',
  blockUntilBefore: 'La date de fin de la répétition doit suivre le premier jour.',
  blockUntilTooFar: 'Une répétition hebdomadaire dure au plus un an.',
  blockCourts: 'Choisissez un court, ou les trois.',
  blockOverBlock: 'Un blocage existe déjà sur ce créneau.',
  blockHitsBookings: (count: number): string =>
    `Ce blocage toucherait ${count} réservation${count > 1 ? 's' : ''} en cours. Annulez-la${count > 1 ? 's' : ''} avec le blocage, ou renoncez.`,

  nameRequired: 'Indiquez un nom.',
  alreadyStaff: 'Cette personne fait déjà partie du personnel.',
  staffNotFound: 'Membre du personnel introuvable.',
  cannotRemoveSelf: 'Un responsable ne peut pas se retirer lui-même.',
  managerRemovedByCli: 'Un responsable ne se retire qu’en ligne de commande (npm run club -- staff remove).',
  passwordsDiffer: 'Les deux mots de passe diffèrent.',

  ruleOutOfRange: (label: string, min: number, max: number): string =>
    `${label} : une valeur entière de ${min} à ${max} est attendue.`,
  noRuleGiven: 'Indiquez au moins une règle à changer.',
  memberNotFound: 'Membre introuvable.',
  addressProven: 'L’adresse de ce membre est déjà confirmée.',
  proofLinksCapped: (count: number): string =>
    `Cette adresse a déjà reçu ${count} liens de confirmation en 24 heures : réessayez demain, ou vérifiez l’adresse avec le membre.`,
  alreadySuspended: 'Ce membre est déjà suspendu.',
  notSuspended: 'Ce membre n’est pas suspendu.',
  suspensionReasonRequired: 'Indiquez le motif de la suspension.',
  noShowNotBegun: 'Une absence se note une fois la partie commencée.',
  noShowNotLive: 'Cette réservation est annulée : elle ne peut pas être notée absente.',
  noShowAlready: 'Cette absence est déjà notée.',
  noShowNotMarked: 'Aucune absence n’est notée pour cette réservation.',
  noShowTooLate: 'Une absence ne s’annule que le jour où elle a été notée.',
  periodOrder: 'La fin de la période doit suivre son début.',
  periodTooLong: 'Une période couvre au plus 366 jours.',
  journalCsvNeedsDay: (max: number): string =>
    `Le journal compte plus de ${max.toLocaleString('fr-FR')} entrées pour ces filtres : choisissez un jour pour le télécharger en CSV.`,
  periodPastCalendar: 'Une période finit au plus tard le 30 décembre 9999.',
} as const;

/** What each rule is called on the desk, in the refusals that name it. */
export const ruleLabels = {
  maxUpcomingBookings: 'Réservations à venir par membre',
  cancelWindowHours: 'Délai d’annulation (heures)',
  noShowLimit: 'Absences avant blocage',
  noShowWindowDays: 'Période des absences (jours)',
} as const;
