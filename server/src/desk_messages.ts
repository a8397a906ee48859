// Every refusal of the desk's routes, in the words the staff read.

export const deskMessages = {
  notSignedIn: 'Vous n’êtes pas connecté au bureau du club. Veuillez vous connecter.',
  staffOnly: 'Accès réservé au personnel du club.',
  managerOnly: 'Cette action est réservée aux responsables du club.',
  foreignOrigin: 'Requête refusée : elle ne vient pas du bureau du club.',
  jsonOnly: 'Requête invalide : le serveur attend du JSON (Content-Type: application/json).',
  badJson: 'Requête invalide : le corps n’est pas un JSON valide.',
  invalidField: (field: string): string => `Requête invalide : le champ « ${field} » est incorrect.`,
  missingField: (field: string): string => `Requête invalide : le champ « ${field} » est obligatoire.`,
  unexpectedField: (field: string): string => `Requête invalide : le champ « ${field} » n’est pas attendu.`,
  invalidRequest: 'Requête invalide.',
  unknownPath: 'Adresse inconnue.',

  holderRequired: 'Indiquez soit un membre, soit le nom d’un client de passage.',
  walkInNameRequired: 'Indiquez le nom du client de passage.',
  invalidPhone: 'Numéro de téléphone invalide.',
  unknownMember: 'Ce membre n’existe pas.',
  reasonRequired: 'Indiquez un motif.',
  bookingNotFound: 'Réservation introuvable.',
  blockNotFound: 'Blocage introuvable.',
  alreadyCancelled: 'Cette réservation est déjà annulée.',
  begun: 'Impossible d’annuler une réservation qui a déjà commencé.',
  slotTakenOrBlocked: 'Ce créneau est déjà pris (réservation ou blocage). Choisissez un autre horaire.',

  blockTimes:
    'Un blocage commence et finit à l’heure pile ou à la demie, entre 07:00 et 23:00, et finit après son début.',
  blockDayPast: 'Impossible de bloquer un jour déjà passé.',
  blockUntilBefore: 'La date de fin de la répétition doit suivre le premier jour.',
  blockUntilTooFar: 'Une répétition hebdomadaire dure au plus un an.',
  blockCourts: 'Choisissez un court, ou les trois.',
  blockOverBlock: 'Un blocage existe déjà sur ce créneau.',
  blockHitsBookings: (count: number): string =>
    `Ce blocage toucherait ${count} réservation${count > 1 ? 's' : ''} en cours. Annulez-la${count > 1 ? 's' : ''} avec le blocage, ou renoncez.`,

  invalidEmail: 'Adresse e-mail invalide.',
  nameRequired: 'Indiquez un nom.',
  passwordTooShort: 'Le mot de passe doit contenir au moins 8 caractères.',
  alreadyStaff: 'Cette personne fait déjà partie du personnel.',
  staffNotFound: 'Membre du personnel introuvable.',
  cannotRemoveSelf: 'Un responsable ne peut pas se retirer lui-même.',
  managerRemovedByCli: 'Un responsable ne se retire qu’en ligne de commande (npm run club -- staff remove).',
} as const;
