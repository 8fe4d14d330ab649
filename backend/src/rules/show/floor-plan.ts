/*
 * Keeps the show's one floor plan: a row describing the image, the image file in the media store,
 * and a point per placed exhibitor. Database changes and their audit entries share a transaction,
 * while files are handled outside it. An upload therefore writes its file before the row names it,
 * and an old file is deleted only after the commit. Placing a stand needs a plan to exist, and
 * removing the plan removes the points with it. Refusals a user can act on come back as results;
 * unexpected errors are thrown.
 */
import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../../db/types";
import { PlanImageError, reencodePlan } from "../../media/plan";
import type { MediaStore } from "../../media/store";
import type { FloorPlanRecord, FloorPlanUploadQuery } from "../../schemas/floor-plan";
import { writeAudit, type Actor } from "../admin/audit";
import { byName } from "../collation";
import { nowIso } from "../keys";
import { declined, notFound, ok, type RuleResult } from "../result";

/** The plan's images live here under the media folder, named by their content. */
export const PLAN_FOLDER = "plans";
/**
 * The table is used as a single slot: each query names this id, so a second upload overwrites the
 * row instead of adding another plan.
 */
const PLAN_ROW = 1;

export const FLOOR_PLAN_MESSAGES = {
  notAnImage: "Plan image must be a PNG or JPEG file.",
  // One decimal, with a trailing ".0" dropped: 1572864 bytes reads "1.5 MiB" and 2097152 reads "2
  // MiB".
  tooLarge: (maxBytes: number) =>
    `Plan image is over the limit of ${(maxBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, "")} MiB (FLOOR_PLAN_MAX_BYTES).`,
  noPlan: "There is no floor plan yet: upload its image first.",
  noSuchExhibitor: "exhibitorId names no exhibitor.",
  stored: (width: number, height: number) => `Floor plan saved (${width} × ${height} pixels).`,
  standsChoice:
    "stands: say whether the placed stands keep their places on the new image (keep) or are cleared (clear).",
  standsKept: (count: number) =>
    count === 1
      ? "The placed stand keeps its place."
      : `The ${count} placed stands keep their places.`,
  standsCleared: (count: number) =>
    count === 1 ? "The placed stand was cleared." : `The ${count} placed stands were cleared.`,
  removed: "Floor plan removed.",
  alreadyNone: "There was no floor plan.",
  placed: (company: string) => `Stand of "${company}" placed on the floor plan.`,
  cleared: (company: string) => `Stand of "${company}" taken off the floor plan.`,
} as const;

/** The plan with every placed stand (by company), or null while there is none. */
export async function floorPlanOf(
  db: Kysely<Database>,
  mediaBase: string,
): Promise<FloorPlanRecord | null> {
  const plan = await db
    .selectFrom("floor_plan")
    .selectAll()
    .where("id", "=", PLAN_ROW)
    .executeTakeFirst();
  if (!plan) return null;
  const points = await db
    .selectFrom("stand_points")
    .innerJoin("exhibitors", "exhibitors.id", "stand_points.exhibitor_id")
    .select([
      "exhibitors.id",
      "exhibitors.company",
      "exhibitors.stand",
      "stand_points.x",
      "stand_points.y",
    ])
    .orderBy("exhibitors.id")
    .execute();
  // The address is built at read time from the caller's base and the stored file name, so the row
  // holds no host. Numeric columns go through Number and ids through String to give the record one
  // shape whatever the driver returns.
  return {
    url: `${mediaBase}/media/${PLAN_FOLDER}/${plan.file}`,
    width: Number(plan.width),
    height: Number(plan.height),
    points: byName(points, (p) => p.company).map((p) => ({
      _id: String(p.id),
      company: p.company,
      stand: p.stand,
      x: Number(p.x),
      y: Number(p.y),
    })),
  };
}

/** An image left behind is only wasted space: a failure to remove it fails nothing. */
async function removeQuietly(media: MediaStore, key: string): Promise<void> {
  await media.remove(key).catch(() => {});
}

/**
 * Re-encodes the upload, writes it to the media store under a name of its own, then points the
 * plan's row at it; the old image goes only once the row has moved, so a failure at any step
 * leaves the previous plan served whole. A replacement says whether the stands keep their places:
 * a new drawing may move the halls, and a stand left where it was would then point at nothing.
 */
export async function storeFloorPlan(
  db: Kysely<Database>,
  media: MediaStore,
  actor: Actor,
  upload: unknown,
  stands?: FloorPlanUploadQuery["stands"],
): Promise<RuleResult<{ width: number; height: number }>> {
  // The body arrives untyped, so anything but raw bytes is declined before the decoder sees it.
  if (!Buffer.isBuffer(upload)) return declined(FLOOR_PLAN_MESSAGES.notAnImage);
  let image;
  try {
    image = await reencodePlan(upload);
  } catch (err) {
    // Only the decoder's own complaint about the image becomes an answer to the user; any other
    // failure goes on up as an error.
    if (err instanceof PlanImageError) return declined(err.message);
    throw err;
  }
  // Asked before anything is written, so the usual unanswered replacement leaves no file behind.
  // The transaction below asks again, because a plan may appear between the two.
  if (!stands && (await hasPlan(db))) return declined(FLOOR_PLAN_MESSAGES.standsChoice);
  // The name comes from the re-encoded bytes, not from the upload: the first 20 hex digits of
  // their SHA-256. The same output in the same format gets the same name, and a changed image gets
  // a new address.
  const digest = createHash("sha256").update(image.bytes).digest("hex").slice(0, 20);
  const file = `plan-${digest}.${image.format === "png" ? "png" : "jpg"}`;
  const key = `${PLAN_FOLDER}/${file}`;
  // Must be read before the put. If the file was already there, the current plan may be using it,
  // and the clean-up after a failure must not delete it.
  const existed = await media.has(key);
  await media.put(key, image.bytes, image.format === "png" ? "image/png" : "image/jpeg");

  // Both are set inside the transaction but needed after it, for deleting the old file and for the
  // reply.
  let previous: string | undefined;
  let standsNote = "";
  try {
    const unanswered = await db.transaction().execute(async (trx) => {
      previous = (
        await trx
          .selectFrom("floor_plan")
          .select("file")
          .where("id", "=", PLAN_ROW)
          .executeTakeFirst()
      )?.file;
      // Another organiser's upload may have made this one a replacement meanwhile.
      if (previous && !stands) return true;
      // The count is taken before any clearing, so the message and the audit entry give the number
      // of stands affected.
      const placed = Number(
        (
          await trx
            .selectFrom("stand_points")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
      // A first plan, or a replacement with no stands placed, adds no note. The note starts with a
      // space because it is appended to the saved message.
      if (previous && placed > 0) {
        if (stands === "clear") await trx.deleteFrom("stand_points").execute();
        standsNote = ` ${
          stands === "clear"
            ? FLOOR_PLAN_MESSAGES.standsCleared(placed)
            : FLOOR_PLAN_MESSAGES.standsKept(placed)
        }`;
      }
      const row = { file, width: image.width, height: image.height, updated_at: nowIso() };
      await trx
        .insertInto("floor_plan")
        .values({ id: PLAN_ROW, ...row })
        .onConflict((oc) => oc.column("id").doUpdateSet(row))
        .execute();
      // Written in the same transaction, so a failed audit entry also undoes the new plan. The
      // choice about stands is recorded only for a replacement.
      await writeAudit(trx, actor, previous ? "replace-floor-plan" : "upload-floor-plan", {
        width: image.width,
        height: image.height,
        bytes: image.bytes.length,
        ...(previous ? { stands, placed } : {}),
      });
      return false;
    });
    // Nothing was changed in the database on this path, so only the newly written file has to go.
    if (unanswered) {
      if (!existed) await removeQuietly(media, key);
      return declined(FLOOR_PLAN_MESSAGES.standsChoice);
    }
  } catch (err) {
    if (!existed) await removeQuietly(media, key);
    throw err;
  }
  // Uploading the same image again yields the same name; without this comparison the file just
  // saved would be deleted.
  if (previous && previous !== file) await removeQuietly(media, `${PLAN_FOLDER}/${previous}`);
  return ok(
    { width: image.width, height: image.height },
    FLOOR_PLAN_MESSAGES.stored(image.width, image.height) + standsNote,
  );
}

async function hasPlan(db: Kysely<Database>): Promise<boolean> {
  return (
    (await db
      .selectFrom("floor_plan")
      .select("id")
      .where("id", "=", PLAN_ROW)
      .executeTakeFirst()) !== undefined
  );
}

/** Removes the plan and every stand's place on it. */
export async function removeFloorPlan(
  db: Kysely<Database>,
  media: MediaStore,
  actor: Actor,
): Promise<RuleResult> {
  // The file name is handed out of the transaction so that the image is deleted only after the
  // commit; a rollback then still has its file.
  const removed = await db.transaction().execute(async (trx) => {
    const plan = await trx
      .selectFrom("floor_plan")
      .select("file")
      .where("id", "=", PLAN_ROW)
      .executeTakeFirst();
    if (!plan) return undefined;
    await trx.deleteFrom("stand_points").execute();
    await trx.deleteFrom("floor_plan").where("id", "=", PLAN_ROW).execute();
    await writeAudit(trx, actor, "remove-floor-plan", {});
    return plan.file;
  });
  if (!removed) return ok(undefined, FLOOR_PLAN_MESSAGES.alreadyNone);
  await removeQuietly(media, `${PLAN_FOLDER}/${removed}`);
  return ok(undefined, FLOOR_PLAN_MESSAGES.removed);
}

/** Places (or moves) an exhibitor's stand on the plan. */
export async function placeStand(
  db: Kysely<Database>,
  actor: Actor,
  exhibitorId: number,
  x: number,
  y: number,
): Promise<RuleResult> {
  return db.transaction().execute(async (trx) => {
    const plan = await trx
      .selectFrom("floor_plan")
      .select("id")
      .where("id", "=", PLAN_ROW)
      .executeTakeFirst();
    if (!plan) return declined(FLOOR_PLAN_MESSAGES.noPlan);
    const exhibitor = await trx
      .selectFrom("exhibitors")
      .select(["id", "company"])
      .where("id", "=", exhibitorId)
      .executeTakeFirst();
    if (!exhibitor) return declined(FLOOR_PLAN_MESSAGES.noSuchExhibitor);
    // An exhibitor has one point, so placing again moves it: first (10, 20), then (30, 40) leaves
    // only (30, 40).
    await trx
      .insertInto("stand_points")
      .values({ exhibitor_id: exhibitorId, x, y })
      .onConflict((oc) => oc.column("exhibitor_id").doUpdateSet({ x, y }))
      .execute();
    await writeAudit(trx, actor, "place-stand", {
      exhibitorId: String(exhibitorId),
      company: exhibitor.company,
      x,
      y,
    });
    return ok(undefined, FLOOR_PLAN_MESSAGES.placed(exhibitor.company));
  });
}

/** Takes an exhibitor's stand off the plan (nothing to do when it was not on it). */
export async function clearStand(
  db: Kysely<Database>,
  actor: Actor,
  exhibitorId: number,
): Promise<RuleResult> {
  return db.transaction().execute(async (trx) => {
    const exhibitor = await trx
      .selectFrom("exhibitors")
      .select(["id", "company"])
      .where("id", "=", exhibitorId)
      .executeTakeFirst();
    if (!exhibitor) return notFound(FLOOR_PLAN_MESSAGES.noSuchExhibitor);
    const gone = await trx
      .deleteFrom("stand_points")
      .where("exhibitor_id", "=", exhibitorId)
      .executeTakeFirst();
    // The audit entry is written only when a point was really deleted, while the reply is the same
    // either way, so repeating the call does no harm.
    if (Number(gone.numDeletedRows) > 0) {
      await writeAudit(trx, actor, "clear-stand", {
        exhibitorId: String(exhibitorId),
        company: exhibitor.company,
      });
    }
    return ok(undefined, FLOOR_PLAN_MESSAGES.cleared(exhibitor.company));
  });
}
