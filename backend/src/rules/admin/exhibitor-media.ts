import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../../db/types";
import { PlanImageError, reencodeImage } from "../../media/plan";
import type { MediaStore } from "../../media/store";
import { writeAudit, type Actor } from "./audit";
import { bumpRevision } from "./exhibitors";
import { companyName, likenessOf } from "../show/company-names";
import { nowIso } from "../keys";
import { declined, notFound, ok, type RuleResult } from "../result";

/** A logo is drawn small on a phone: a larger one is scaled down to this side. */
const LOGO_MAX_SIDE = 1024;
const LOGO_MAX_INPUT_PIXELS = 25_000_000;
export const LOGO_MAX_BYTES = 2 * 1024 * 1024;
export const BROCHURE_MAX_BYTES = 10 * 1024 * 1024;
/** Where a PDF's end-of-file mark may be: writers leave a few bytes (a newline) after it. */
const PDF_TRAILER_WINDOW = 1024;

const mebibytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, "");

export const EXHIBITOR_MEDIA_MESSAGES = {
  noSuchExhibitor: "This exhibitor does not exist.",
  notAnImage: "Logo must be a PNG or JPEG file.",
  logoTooLarge: `Logo is over the limit of ${mebibytes(LOGO_MAX_BYTES)} MiB.`,
  notAPdf: "Brochure must be a PDF file (it starts with %PDF- and ends with %%EOF).",
  brochureTooLarge: `Brochure is over the limit of ${mebibytes(BROCHURE_MAX_BYTES)} MiB.`,
  logoStored: (company: string) => `Logo of "${company}" saved.`,
  brochureStored: (company: string) => `Brochure of "${company}" saved.`,
} as const;

type Kind = "logo" | "brochure";

const FOLDERS: Record<Kind, string> = { logo: "logos", brochure: "brochures" };
const COLUMNS = { logo: "logo", brochure: "file" } as const;
const CONTENT_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  pdf: "application/pdf",
};
/** Files this server named by their content; an address typed by the organiser is never removed. */
const OWN_FILE = /^\/media\/(logos|brochures)\/(logo|brochure)-[0-9a-f]{20}\.(png|jpg|pdf)$/;

/** A PDF by its bytes: the header it starts with and the end-of-file mark it closes with. */
export function isPdf(bytes: Buffer): boolean {
  if (!bytes.subarray(0, 5).equals(Buffer.from("%PDF-"))) return false;
  return bytes.subarray(Math.max(5, bytes.length - PDF_TRAILER_WINDOW)).includes("%%EOF");
}

/**
 * Writes the file under its content's name, then points the exhibitor at it; the previous file
 * (one of ours that no other exhibitor names) goes only once the row has moved, so a failure at
 * any step leaves the old one served.
 */
async function storeFile(
  db: Kysely<Database>,
  media: MediaStore,
  actor: Actor,
  exhibitorId: number,
  kind: Kind,
  bytes: Buffer,
  extension: string,
): Promise<RuleResult<{ url: string }>> {
  const column = COLUMNS[kind];
  const exists = await db
    .selectFrom("exhibitors")
    .select("id")
    .where("id", "=", exhibitorId)
    .executeTakeFirst();
  if (!exists) return notFound(EXHIBITOR_MEDIA_MESSAGES.noSuchExhibitor);
  const digest = createHash("sha256").update(bytes).digest("hex").slice(0, 20);
  const file = `${kind}-${digest}.${extension}`;
  const key = `${FOLDERS[kind]}/${file}`;
  const url = `/media/${key}`;
  const existed = await media.has(key);
  await media.put(key, bytes, CONTENT_TYPES[extension] ?? "application/octet-stream");
  const removeNew = () => (existed ? undefined : media.remove(key).catch(() => {}));

  let outcome: { company: string; before: string | null } | undefined;
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const exhibitor = await trx
        .selectFrom("exhibitors")
        .select(["company", column])
        .where("id", "=", exhibitorId)
        .executeTakeFirst();
      if (!exhibitor) return undefined;
      const before = exhibitor[column];
      await trx
        .updateTable("exhibitors")
        .set({ [column]: url, updated_at: nowIso() })
        .where("id", "=", exhibitorId)
        .execute();
      await bumpRevision(trx, "exhibitors");
      await writeAudit(trx, actor, `upload-${kind}`, {
        exhibitorId: String(exhibitorId),
        company: exhibitor.company,
        changes: { [column]: { before, after: url } },
      });
      return { company: exhibitor.company, before };
    });
  } catch (err) {
    await removeNew();
    throw err;
  }
  if (!outcome) {
    await removeNew();
    return notFound(EXHIBITOR_MEDIA_MESSAGES.noSuchExhibitor);
  }
  const { before, company } = outcome;
  if (before && before !== url && OWN_FILE.test(before)) {
    const still = await db
      .selectFrom("exhibitors")
      .select("id")
      .where(column, "=", before)
      .executeTakeFirst();
    if (!still) await media.remove(before.slice("/media/".length)).catch(() => {});
  }
  return ok(
    { url },
    kind === "logo"
      ? EXHIBITOR_MEDIA_MESSAGES.logoStored(company)
      : EXHIBITOR_MEDIA_MESSAGES.brochureStored(company),
  );
}

/** A PNG or JPEG logo, decoded whole and re-encoded (no metadata, upright, at most 1024 px). */
export async function storeExhibitorLogo(
  db: Kysely<Database>,
  media: MediaStore,
  actor: Actor,
  exhibitorId: number,
  upload: unknown,
): Promise<RuleResult<{ url: string }>> {
  if (!Buffer.isBuffer(upload)) return declined(EXHIBITOR_MEDIA_MESSAGES.notAnImage);
  let image;
  try {
    image = await reencodeImage(upload, {
      name: "Logo",
      maxSide: LOGO_MAX_SIDE,
      maxInputPixels: LOGO_MAX_INPUT_PIXELS,
    });
  } catch (err) {
    if (err instanceof PlanImageError) return declined(err.message);
    throw err;
  }
  const extension = image.format === "png" ? "png" : "jpg";
  return storeFile(db, media, actor, exhibitorId, "logo", image.bytes, extension);
}

/** A PDF brochure, stored as it came once its bytes show a PDF. */
export async function storeExhibitorBrochure(
  db: Kysely<Database>,
  media: MediaStore,
  actor: Actor,
  exhibitorId: number,
  upload: unknown,
): Promise<RuleResult<{ url: string }>> {
  if (!Buffer.isBuffer(upload) || !isPdf(upload)) return declined(EXHIBITOR_MEDIA_MESSAGES.notAPdf);
  return storeFile(db, media, actor, exhibitorId, "brochure", upload, "pdf");
}

/**
 * Sectors named alike across the show's languages: one sector typed in French beside its
 * English name splits the exhibitors that visitors look for together.
 */
const SECTOR_EQUIVALENTS = [
  ["Agri-food", "Agroalimentaire", "Agroalimentation", "Agroalimentario", "Food industry"],
  ["Aeronautics", "Aéronautique", "Aerospace", "Aéronautique et spatial", "Aeronáutica"],
  ["Automotive", "Automobile", "Automobiles", "Automoción"],
  ["Construction", "BTP", "Bâtiment", "Building", "Construcción"],
  ["Digital services", "Services numériques", "Numérique", "IT services", "Digital"],
  ["Health", "Santé", "Healthcare", "Salud"],
  ["Logistics", "Logistique", "Logística", "Transport and logistics", "Transport et logistique"],
  ["Renewable energy", "Énergies renouvelables", "Energies renouvelables", "Energías renovables"],
  ["Textile", "Textiles", "Textile et habillement", "Textil"],
  ["Tourism", "Tourisme", "Turismo"],
  ["Packaging", "Emballage", "Embalaje"],
  ["Chemicals", "Chimie", "Chemistry", "Química"],
];
/** A company's likeness, with hyphens and other marks set aside too ("Agri-food", "agri food"). */
const sectorLikeness = (text: string) => likenessOf(text).replace(/[\p{P}\p{S}]/gu, "");
const GROUP_OF = new Map(
  SECTOR_EQUIVALENTS.flatMap((names, group) => names.map((name) => [sectorLikeness(name), group])),
);

/** The existing sectors that `sector` reads like, without being written the same. */
export async function lookAlikeSectors(db: Kysely<Database>, sector: string): Promise<string[]> {
  const typed = companyName(sector);
  if (typed === "") return [];
  const likeness = sectorLikeness(typed);
  const group = GROUP_OF.get(likeness);
  const rows = await db
    .selectFrom("exhibitors")
    .select("sector")
    .distinct()
    .where("sector", "is not", null)
    .execute();
  return rows
    .map((r) => r.sector!)
    .filter((other) => other !== typed)
    .filter((other) => {
      const theirs = sectorLikeness(other);
      return theirs === likeness || (group !== undefined && GROUP_OF.get(theirs) === group);
    })
    .sort((a, b) => a.localeCompare(b));
}
