// The refusals of the manager's routes (rules, members, no-shows, report), in the words staff read.

export const managerMessages = {
  ruleOutOfRange: (label: string, min: number, max: number): string =>
    `${label} : une valeur entière de ${min} à ${max} est attendue.`,
  noRuleGiven: 'Indiquez au moins une règle à changer.',
  memberNotFound: 'Membre introuvable.',
  alreadySuspended: 'Ce membre est déjà suspendu.',
  notSuspended: 'Ce membre n’est pas suspendu.',
  reasonRequired: 'Indiquez le motif de la suspension.',
  noShowNotBegun: 'Une absence se note une fois la partie commencée.',
  noShowNotLive: 'Cette réservation est annulée : elle ne peut pas être notée absente.',
  noShowAlready: 'Cette absence est déjà notée.',
  noShowNotMarked: 'Aucune absence n’est notée pour cette réservation.',
  noShowTooLate: 'Une absence ne s’annule que le jour où elle a été notée.',
  periodOrder: 'La fin de la période doit suivre son début.',
  periodTooLong: 'Une période couvre au plus 366 jours.',
} as const;

/** What each rule is called on the desk, in the refusals that name it. */
export const ruleLabels = {
  maxUpcomingBookings: 'Réservations à venir par membre',
  cancelWindowHours: 'Délai d’annulation (heures)',
  noShowLimit: 'Absences avant blocage',
  noShowWindowDays: 'Période des absences (jours)',
} as const;
