import { PENDING_ETAT, text } from "../../server/records";

const STATE_WORDS = new Map<string, string>([
  [PENDING_ETAT, "Pending"],
  ["Validé", "Validated"],
  ["Refusé", "Refused"],
]);

/** A meeting's `etat` as the cards show it; any other state is shown as the server wrote it. */
export function stateInWords(etat: unknown): string {
  const state = text(etat);
  return STATE_WORDS.get(state) ?? state;
}
