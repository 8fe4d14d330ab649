import { PENDING_ETAT, text } from "../../server/records";

const STATE_WORDS: Record<string, string> = {
  [PENDING_ETAT]: "Pending",
  Validé: "Validated",
  Refusé: "Refused",
};

/** A meeting's `etat` as the cards show it; a state the app does not know reads as sent. */
export function stateInWords(etat: unknown): string {
  const state = text(etat);
  return Object.hasOwn(STATE_WORDS, state) ? STATE_WORDS[state] : state;
}
