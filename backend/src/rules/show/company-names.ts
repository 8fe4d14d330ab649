/** Company names as stored, and the likeness that tells two names a reader would confuse. */

/** A company name as stored: without the blanks around it, in one Unicode form. */
export function companyName(text: string): string {
  return text.normalize("NFC").trim();
}

// Letters of other scripts (and digits) drawn like a Latin letter, over the letter they look like.
const DRAWN = "авеһіјкмнопрстухѕԁԛԝӏαβγεηικμνορτυχωıɡ01|";
const LIKE = "abehijkmhonpctyxsdqwlabyenikuvoptuxwigoll";
const LOOK_ALIKES = new Map([...DRAWN].map((ch, i) => [ch, LIKE[i]!]));
/** Accents, blanks and invisible characters (zero-width spaces and joiners, soft hyphens). */
const UNSEEN = /[\p{M}\p{Cf}\p{Z}\s]/gu;

/**
 * What is left of a name once case, blanks, invisible characters, accents and look-alike letters
 * are set aside: two names with the same likeness read the same.
 */
export function likenessOf(text: string): string {
  let out = "";
  for (const ch of text.normalize("NFKD").toLowerCase().replace(UNSEEN, ""))
    out += LOOK_ALIKES.get(ch) ?? ch;
  return out;
}

/** The warning shown beside a name that reads like `other`. */
export function lookAlikeWarning(other: string): string {
  return `looks like '${other}'`;
}
