/**
 * The states of a meeting as stored and sent. No imports: the app and the console read these
 * texts from here too.
 */
export const PENDING = "En cour de traitement";
export const VALIDATED = "Validé";
export const REFUSED = "Refusé";
export const CANCELLED = "Annulé";
export const ETATS = [PENDING, VALIDATED, REFUSED, CANCELLED] as const;
export type Etat = (typeof ETATS)[number];

/** The states' names in the console's filters and the admin tool. */
export const ETAT_NAMES = ["pending", "validated", "refused"] as const;
export type EtatName = (typeof ETAT_NAMES)[number];
