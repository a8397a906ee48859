// Every refusal the club server gives, in the words a member reads in the app.

export const messages = {
  // The request itself
  notJsonObject: 'Requête invalide : le serveur attend un objet JSON.',
  notJsonType: 'Requête invalide : le serveur n’accepte que le type « application/json ».',
  foreignOrigin: 'Requête refusée : elle vient d’une page d’un autre site.',
  unknownHost: 'Requête refusée : ce serveur ne répond pas à cette adresse. Utilisez l’adresse du club.',
  badRequest: 'Requête invalide.',
  requestTimeout: 'Requête trop lente : la connexion a été fermée.',
  headersTooLarge: 'Requête invalide : ses en-têtes sont trop volumineux.',
  bodyTooLarge: 'Requête trop volumineuse : 16 Kio au plus.',
  notUtf8: 'Requête invalide : le texte doit être encodé en UTF-8.',
  postOnly: 'Le serveur de réservation n’accepte que des requêtes POST.',
  missingAction: 'Requête invalide : l’action est manquante.',
  unknownAction: 'Action inconnue.',
  internal: 'Une erreur est survenue sur le serveur. Veuillez réessayer.',
  unknownPath: 'Adresse inconnue.',
  databaseFull: 'Le serveur ne peut plus rien enregistrer : sa base de données est pleine. Veuillez prévenir le club.',
  databaseReadOnly:
    'Le serveur ne peut rien enregistrer : sa base de données est en lecture seule. Veuillez prévenir le club.',

  // Fields
  fieldNotText: (name: string): string => `Le champ « ${name} » doit être un texte.`,
  // The name goes between the guillemets exactly as the caller gives it, so the member reads the
  // request's own key: 'duration' gives "Le champ « duration » doit être un nombre entier."
  fieldNotInteger: (name: string): string => `Le champ « ${name} » doit être un nombre entier.`,
  // Separate from fieldNotText and fieldNotInteger, so that an absent value is not reported as one
  // of the wrong type.
  fieldMissing: (name: string): string => `Le champ « ${name} » est obligatoire.`,
  // The text gives no maximum, so the limit of a field can change without touching it.
  fieldTooLong: (name: string): string => `Le champ « ${name} » est trop long.`,
  // Says that characters are at fault without echoing them: the refused text itself does not come
  // back in the answer.
  fieldInvalidText: (name: string): string => `Le champ « ${name} » contient des caractères non valides.`,

  // Accounts
  wrongCredentials: 'Adresse e-mail ou mot de passe incorrect.',
  emailTaken: 'Un compte existe déjà avec cette adresse e-mail.',
  invalidEmail: 'Adresse e-mail invalide.',
  nameRequired: 'Veuillez indiquer votre nom.',
  nameInvalidCharacters:
    'Votre nom contient des caractères non autorisés (caractères de contrôle ou de sens d’écriture).',
  // The minimum is a parameter so that the sentence follows the limit in force. "caractères" is
  // fixed in the plural, which reads right for any minimum from 2 up.
  passwordTooShort: (min: number): string => `Le mot de passe doit contenir au moins ${min} caractères.`,
  passwordTooCommon: 'Ce mot de passe est trop courant : choisissez-en un moins facile à deviner.',
  emailLookalike: 'Adresse e-mail invalide : elle contient un caractère qui imite une lettre ordinaire.',
  notSignedIn: 'Vous n’êtes pas connecté. Veuillez vous connecter.',
  sessionExpired: 'Votre session a expiré. Veuillez vous reconnecter.',
  // French keeps the singular up to 1, hence the test "> 1": 1 gives "1 minute", 5 gives "5
  // minutes", and 0 would give "0 minute". The number is printed as it comes, so the caller must
  // round it to whole minutes first.
  tooManyRegistrations: (minutes: number): string =>
    `Trop de comptes ont été créés depuis cette adresse. Veuillez réessayer dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  // The counterpart of the refusal above for a limit that is not tied to one address: it must not
  // blame the reader's own address, so it speaks only of recent registrations.
  tooManyRegistrationsClub: (minutes: number): string =>
    `Trop de comptes ont été créés ces derniers temps. Veuillez réessayer dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  // Speaks of attempts and a wait only, and does not say whether the account exists or the
  // password was right.
  tooManyAttempts: (minutes: number): string =>
    `Trop de tentatives de connexion. Veuillez réessayer dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,

  // Google
  googleNotConfigured: 'La connexion avec Google n’est pas disponible sur ce serveur.',
  providerUnsupported: 'Ce mode de connexion n’est pas pris en charge.',
  googleTokenMissing: 'La connexion avec Google a échoué : aucun jeton d’identité reçu.',
  googleTokenInvalid: 'La connexion avec Google a échoué : jeton d’identité non valide.',
  googleTokenExpired: 'La connexion avec Google a expiré. Veuillez réessayer.',
  googleEmailUnverified: 'Votre adresse e-mail Google n’est pas vérifiée.',
  googleAccountLinkedElsewhere:
    'Le compte du club qui porte cette adresse e-mail est déjà associé à un autre compte Google.',
  googleUnreachable: 'Le service de connexion Google est injoignable. Veuillez réessayer plus tard.',

  // Bookings
  unknownCourt: 'Ce terrain n’existe pas. Choisissez le court A, B ou Pink.',
  invalidDate: 'Date invalide : le format attendu est AAAA-MM-JJ.',
  dayPast: 'Impossible de réserver un jour déjà passé.',
  dayTooFar: 'Les réservations sont ouvertes au plus 30 jours à l’avance.',
  invalidDuration: 'Durée invalide : une partie dure 90 ou 120 minutes.',
  invalidStartTime: 'Heure de début invalide : le format attendu est HH:MM.',
  startOutsideHours: 'Les parties commencent à l’heure pile ou à la demie, de 07:00 à 22:30.',
  endsAfterClosing: 'Ce créneau finirait après 23:00, heure de fermeture du club.',
  startBegun: 'Ce créneau a déjà commencé.',
  slotTaken: 'Ce créneau est déjà réservé. Choisissez un autre horaire.',
  // Prints the limit, not a count of what the member holds. With 1 it reads "déjà 1 réservation à
  // venir", with 3 "déjà 3 réservations à venir"; only the noun varies, since "le maximum par
  // membre" fits both.
  tooManyUpcoming: (max: number): string =>
    `Vous avez déjà ${max} réservation${max > 1 ? 's' : ''} à venir, le maximum par membre. Annulez-en une pour réserver un autre créneau.`,
  bookingNotFound: 'Réservation introuvable.',
  bookingAlreadyCancelled: 'Cette réservation est déjà annulée.',
  bookingBegun: 'Impossible d’annuler une réservation qui a déjà commencé.',
  // Bookings and cancellations share this one maximum. The window, "dans l’heure", is written into
  // the sentence while the wait is a parameter, so a window of another length needs new words
  // here. Only "minute" is inflected; "réservations ou annulations" stays plural and expects a
  // maximum of 2 or more.
  tooManyBookingChanges: (max: number, minutes: number): string =>
    `Vous avez fait ${max} réservations ou annulations dans l’heure, le maximum par membre. Veuillez réessayer dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,

  // The club's rules, each refusal naming the rule
  cancelWindow: (hours: number): string => `Annulation impossible moins de ${hours} h avant le début de la partie.`,
  // The count inflects two words and the days a third: 1 and 30 give "1 absence non excusée en 30
  // jours", 2 and 30 give "2 absences non excusées en 30 jours". `until` follows "jusqu’au"
  // unchanged, so it must arrive as a date already worded for a French reader.
  noShowLimit: (count: number, days: number, until: string): string =>
    `Réservation impossible jusqu’au ${until} : ${count} absence${count > 1 ? 's' : ''} non excusée${count > 1 ? 's' : ''} en ${days} jour${days > 1 ? 's' : ''}, la limite du club.`,
  // The member reads the reason word for word, so what the desk types when suspending is not a
  // private note. suspendMember trims it and refuses an empty one, which keeps these parentheses
  // from standing empty.
  accountSuspended: (reason: string): string =>
    `Votre compte est suspendu par le club (motif : ${reason}). Contactez l’accueil.`,

  // The pages behind e-mailed links
  linkExpired: 'Ce lien a expiré. Demandez-en un nouveau.',
  pageBadRequest: 'Requête invalide',
  pageBadRequestHint: 'Ouvrez à nouveau le lien reçu par e-mail.',
  pageFault: 'Une erreur est survenue sur le serveur. Veuillez réessayer.',
  newPasswordMissing: 'Indiquez un nouveau mot de passe.',
  passwordsDiffer: 'Les mots de passe ne correspondent pas.',
} as const;
