import { text } from "../../server/records";

/** For display only: the first letter of each word in capitals, the rest as written. */
export function capitalizeWords(value: unknown): string {
  return text(value).replace(/(^|\s)(\S)/g, (_match, blank: string, first: string) => {
    return blank + first.toUpperCase();
  });
}

/** A value between the two blanks that the cards put around it; absent reads as nothing. */
export function padded(value: unknown): string {
  return ` ${text(value)} `;
}
