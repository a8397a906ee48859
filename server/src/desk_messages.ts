// Every refusal of the desk, in the words the staff read.
import { messages } from './messages.ts';

/**
 * Holds the refusals of the desk under fixed keys, so that a route names a key and the wording
 * stays in one place. Fixed sentences are strings; those that carry a field, a count, a time or a
 * limit are functions that only fill in the text and check nothing. A few entries are taken from
 * the members' messages, and a change there shows here too. Limits spelled out in a fixed
 * sentence, such as 366 days or 4 to 15 digits, are plain text and must be kept in step by hand
 * with the checks that enforce them.
 */
export const deskMessages = {
  notSignedIn: 'Vous n’êtes pas connecté à l’accueil du club. Veuillez vous connecter.',
  severalDeskCookies:
    'Ce navigateur a envoyé deux cookies de session de l’accueil du club : par prudence, aucun n’est accepté. Effacez les cookies de ce site dans le navigateur, puis reconnectez-vous.',
  staffOnly: 'Accès réservé au personnel du club.',
  managerOnly: 'Cette action est réservée aux responsables du club.',
  foreignOrigin: 'Requête refusée : elle ne vient pas de l’accueil du club.',
  jsonOnly: 'Requête invalide : le serveur attend du JSON (Content-Type: application/json).',
  badJson: 'Requête invalide : le corps n’est pas un JSON valide.',
  // The field appears exactly as the caller spells it: 'email' gives « email », with no
  // translation into a label. The same holds for the three messages after it.
  invalidField: (field: string): string => `Requête invalide : le champ « ${field} » est incorrect.`,
  // For a field that is absent; one that is present with a wrong value belongs to invalidField.
  missingField: (field: string): string => `Requête invalide : le champ « ${field} » est obligatoire.`,
  // For a field the request should not carry at all, so correcting its value would not help.
  unexpectedField: (field: string): string => `Requête invalide : le champ « ${field} » n’est pas attendu.`,
  // Narrower than invalidField: it tells the reader that the characters of the text are the
  // trouble, not its length or format.
  fieldInvalidText: (field: string): string =>
    `Requête invalide : le champ « ${field} » contient des caractères non valides.`,
  invalidRequest: 'Requête invalide.',
  unknownPath: 'Adresse inconnue.',

  holderRequired: 'Indiquez soit un membre, soit le nom d’une personne sans compte.',
  walkInNameRequired: 'Indiquez le nom de la personne sans compte.',
  nameInvalidCharacters: 'Le nom contient des caractères non autorisés (caractères de contrôle ou de sens d’écriture).',
  invalidPhone:
    'Numéro de téléphone invalide : de 4 à 15 chiffres, avec au besoin un + au début, des espaces, points, tirets ou parenthèses.',
  unknownMember: 'Ce membre n’existe pas.',
  reasonRequired: 'Indiquez un motif.',
  reasonInvalidCharacters:
    'Le motif contient des caractères non autorisés (caractères de contrôle ou de sens d’écriture).',
  bookingNotFound: messages.bookingNotFound,
  blockNotFound: 'Blocage introuvable.',
  // A cancellation is refused in the members' words, whoever asks.
  alreadyCancelled: messages.bookingAlreadyCancelled,
  begun: messages.bookingBegun,
  moveToSameSlot: 'La réservation est déjà à ce court et à cet horaire.',
  moveCancelled: 'Cette réservation est annulée : elle ne peut plus être déplacée.',
  moveBegun: 'Cette partie a déjà commencé : elle ne peut plus être déplacée.',
  moveRaced: 'Cette réservation vient d’être déplacée depuis un autre poste. Rouvrez-la et recommencez.',
  undoTooLate:
    'Trop tard pour revenir en arrière : le changement a été fait il y a plus de quelques secondes, ou modifié depuis.',
  undoTaken:
    'Impossible de revenir en arrière : le créneau a été pris entre-temps (réservation ou blocage). Rien n’a été changé.',
  seriesUntilBefore: 'La date de fin de la série doit suivre le premier jour.',
  seriesUntilTooFar: 'Une série hebdomadaire dure au plus un an.',
  seriesSkipOutside: 'Une date sautée doit être l’un des jours de la série.',
  seriesEmpty: 'Toutes les dates de la série sont sautées : il n’y a rien à réserver.',
  // Noun and verb turn plural together from 2 on: 1 gives "1 date de la série est prise" and 3
  // gives "3 dates de la série sont prises".
  seriesConflicts: (count: number): string =>
    `${count} date${count > 1 ? 's' : ''} de la série ${count > 1 ? 'sont prises' : 'est prise'} (réservation ou blocage). Sautez-la${count > 1 ? 's' : ''} ou changez l’horaire.`,
  slotTakenOrBlocked: 'Ce créneau est déjà pris (réservation ou blocage). Choisissez un autre horaire.',

  blockTimes:
    'Un blocage commence et finit à l’heure pile ou à la demie, entre 07:00 et 23:00, et finit après son début.',
  blockDayPast: 'Impossible de bloquer un jour déjà passé.',
  blockStartPast: 'Impossible de bloquer une heure déjà passée : le blocage doit commencer maintenant ou plus tard.',
  // The end of the game stands in the sentence twice, as the time the court is taken until and as
  // the earliest start proposed for the block. It must arrive as display text such as 18:30, since
  // a count of minutes would be printed as it is.
  blockHitsBegunGame: (end: string): string =>
    `Une partie déjà commencée occupe ce créneau jusqu’à ${end} : elle ne peut pas être annulée. Faites commencer le blocage à ${end} ou plus tard.`,
  blockBegun:
    'Ce blocage a déjà commencé : il ne peut plus être retiré. Pour une répétition, retirez-la à partir d’une semaine à venir.',
  blockUntilBefore: 'La date de fin de la répétition doit suivre le premier jour.',
  blockUntilTooFar: 'Une répétition hebdomadaire dure au plus un an.',
  blockCourts: 'Choisissez un court, ou les trois.',
  blockOverBlock: 'Un blocage existe déjà sur ce créneau.',
  blockHitsBookings: (count: number): string =>
    `Ce blocage concernerait ${count} réservation${count > 1 ? 's' : ''} en cours. Annulez-la${count > 1 ? 's' : ''} avec le blocage, ou renoncez.`,

  nameRequired: 'Indiquez un nom.',
  alreadyStaff: 'Cette personne fait déjà partie du personnel.',
  staffNotFound: 'Membre du personnel introuvable.',
  cannotRemoveSelf: 'Un responsable ne peut pas se retirer lui-même.',
  managerRemovedByCli: 'Un responsable ne peut être retiré que par l’administrateur du serveur du club.',
  passwordsDiffer: 'Les deux mots de passe diffèrent.',

  // The label is a display name, as ruleLabels holds them: its noShowLimit with 1 and 10 gives
  // "Absences avant blocage : une valeur entière de 1 à 10 est attendue." Both bounds read as
  // allowed values, so the check behind it has to accept them.
  ruleOutOfRange: (label: string, min: number, max: number): string =>
    `${label} : une valeur entière de ${min} à ${max} est attendue.`,
  noRuleGiven: 'Indiquez au moins une règle à changer.',
  memberNotFound: 'Membre introuvable.',
  addressProven: 'L’adresse de ce membre est déjà confirmée.',
  // The noun is always plural, so the sentence suits a count of 2 or more. The count comes from
  // the caller but the 24 hours are fixed in the text, so a different time span has to be changed
  // here as well.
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
  // The French locale groups the thousands, so 10000 is shown as 10 000. The separator is a
  // no-break space, and a comparison against text typed with an ordinary space fails.
  journalCsvNeedsDay: (max: number): string =>
    `Le journal compte plus de ${max.toLocaleString('fr-FR')} entrées pour ces filtres : choisissez un jour pour le télécharger en CSV.`,
  searchTooShort: 'Tapez au moins deux caractères : un nom, une adresse e-mail ou un numéro de téléphone.',
  // The words "au plus" include the limit itself: with 500, a note of 500 characters has to pass
  // and one of 501 is refused. Unlike the journal's limit, this number is printed without
  // grouping.
  noteTooLong: (max: number): string => `Une note tient en ${max} caractères au plus.`,
  noteInvalidCharacters:
    'La note contient des caractères non autorisés (caractères de contrôle ou de sens d’écriture).',
  periodPastCalendar: 'Une période finit au plus tard le 30 décembre 9999.',
  weekPastCalendar: 'Une semaine commence au plus tard le 25 décembre 9999.',
} as const;

/** What each rule is called on the desk, in the refusals that name it. */
export const ruleLabels = {
  maxUpcomingBookings: 'Réservations à venir par membre',
  cancelWindowHours: 'Délai d’annulation (heures)',
  noShowLimit: 'Absences avant blocage',
  noShowWindowDays: 'Période des absences (jours)',
} as const;
