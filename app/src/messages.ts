// The app's own words outside the screens: what it says when the server, the
// network, a store or Google fails it. The screens keep their texts beside
// what they draw; the club server's refusals arrive written and are shown as
// they come.

export const messages = {
  // Reaching the club server
  unreachable: 'Impossible de joindre le serveur. Vérifiez votre connexion Internet.',
  answerCut: 'La réponse du serveur a été interrompue.',

  // An answer that does not read
  notJson: "Réponse du serveur illisible : ce n'est pas du JSON",
  notJsonObject: 'Réponse du serveur inattendue : un objet JSON était attendu',
  errorTooDeep: 'Réponse du serveur illisible : « error » est trop imbriqué',
  bookingsMissing: 'Réponse du serveur inattendue : la liste « bookings » manque',
  tokenNotText: "Réponse du serveur inattendue : « token » n'est pas un texte",
  notAnObject: (what: string, found: string): string =>
    `Réponse du serveur inattendue : ${what} n'est pas un objet JSON (${found})`,
  notAnInteger: (key: string, found: string): string =>
    `Réponse du serveur illisible : « ${key} » n'est pas un entier (${found})`,
  beyondInt64: (key: string): string => `Réponse du serveur illisible : « ${key} » dépasse les entiers de 64 bits`,
  outOfRange: (key: string): string => `Réponse du serveur illisible : « ${key} » est hors limites`,
  notText: (key: string, found: string): string =>
    `Réponse du serveur inattendue : « ${key} » n'est pas un texte (${found})`,
  badUtf8: (offset: number): string => `Réponse du serveur illisible : UTF-8 invalide à l'octet ${offset}`,
  outsideCharset: (byte: number, charset: string, position: number): string =>
    `Réponse du serveur illisible : octet ${byte} hors de ${charset} à la position ${position}`,
  unreadableTime: (text: string): string => `Heure illisible : « ${text} »`,
  /** What a reader says it found instead of what it expected. */
  found: {
    absent: 'absent',
    null: 'null',
    list: 'une liste',
    text: 'un texte',
    boolean: 'un booléen',
    object: 'un objet',
    number: 'un nombre',
  },
  theUser: "l'utilisateur",
  theBooking: 'la réservation',

  // A request that the app would write wrongly
  badNumber: (value: number): string => `Nombre non entier ou hors limites dans une requête : ${value}`,
  duplicateKey: (key: string): string => `Clé en double dans une requête : ${key}`,

  // The protected store of a browser
  noSecureStore: "Stockage sécurisé indisponible dans ce navigateur : ouvrez l'application en HTTPS.",

  // Signing in with Google (and Apple, not offered yet)
  googleNoClientId: 'Connexion Google non disponible : aucun identifiant client configuré',
  googleUnreachable: 'Le service de connexion Google est injoignable. Veuillez réessayer plus tard.',
  googleAlreadyOpen: 'Une connexion Google est déjà en cours',
  googleNotLoaded: "La connexion Google n'a pas pu être chargée. Vérifiez votre connexion Internet et réessayez.",
  googleBlocked:
    'La fenêtre de connexion Google a été bloquée par le navigateur. Autorisez les fenêtres de ce site et réessayez.',
  googleNonceMismatch: 'Connexion Google refusée : la réponse ne correspond pas à cette demande.',
  signInCancelled: 'Connexion annulée',
  appleUnavailable: 'Apple Sign-In pas encore disponible',
} as const;
