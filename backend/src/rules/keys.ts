/**
 * The case-insensitive identity of an e-mail or a company name (unique in the database). A lone
 * surrogate becomes U+FFFD, as PostgreSQL stores it, so a key reads back as it was written.
 */
export function keyOf(text: string): string {
  return text
    .replace(/\p{Cs}/gu, "\uFFFD")
    .normalize("NFC")
    .toLowerCase();
}

/** Counts characters as a person does (code points, not UTF-16 units). */
export function lengthOf(text: string): number {
  return Array.from(text).length;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Milliseconds since the epoch; the server's rules take it as an option so tests can move it. */
export type Clock = () => number;

/** An e-mail as typed, without the blanks around it that a keyboard or a paste adds. */
export function trimEmail(email: string): string {
  return email.trim();
}
