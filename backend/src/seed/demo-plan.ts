import type { Kysely, Transaction } from "kysely";
import sharp from "sharp";
import type { Database } from "../db/types";
import type { MediaStore } from "../media/store";
import { nowIso } from "../rules/keys";
import { PLAN_FOLDER } from "../rules/show/floor-plan";

/** The demo's floor plan: three halls side by side, each with rows of stand boxes. */
export const DEMO_PLAN_FILE = "plan-demo.png";
const WIDTH = 1200;
const HEIGHT = 600;
const HALLS = 3;
const COLUMNS = 4;
const HALL_TOP = 60;
const HALL_HEIGHT = 500;
const HALL_GAP = 20;
const HALL_WIDTH = (WIDTH - HALL_GAP * (HALLS + 1)) / HALLS;
const BOX = { width: 70, height: 100, gap: 20, aisle: 50 };

/** Where the box of the demo's stand number `i` is (its hall as `demoStand` gives it). */
function boxOf(i: number, rows: number) {
  const hall = i % HALLS;
  const k = Math.floor(i / HALLS);
  const column = k % COLUMNS;
  const row = Math.floor(k / COLUMNS);
  const rowsHeight = rows * BOX.height + (rows - 1) * BOX.aisle;
  const left =
    HALL_GAP +
    hall * (HALL_WIDTH + HALL_GAP) +
    (HALL_WIDTH - (COLUMNS * BOX.width + (COLUMNS - 1) * BOX.gap)) / 2 +
    column * (BOX.width + BOX.gap);
  const top = HALL_TOP + (HALL_HEIGHT - rowsHeight) / 2 + row * (BOX.height + BOX.aisle);
  return { left, top };
}

const rowsFor = (stands: number) => Math.max(1, Math.ceil(Math.ceil(stands / HALLS) / COLUMNS));

function planSvg(stands: number): string {
  const rows = rowsFor(stands);
  const halls = Array.from({ length: HALLS }, (_, h) => {
    const x = HALL_GAP + h * (HALL_WIDTH + HALL_GAP);
    return (
      `<rect x="${x}" y="${HALL_TOP}" width="${HALL_WIDTH}" height="${HALL_HEIGHT}" rx="8" fill="#eef2f7" stroke="#64748b" stroke-width="3"/>` +
      `<text x="${x + HALL_WIDTH / 2}" y="${HALL_TOP - 16}" font-family="DejaVu Sans, sans-serif" font-size="26" font-weight="bold" text-anchor="middle" fill="#1f2937">Hall ${h + 1}</text>` +
      `<rect x="${x + HALL_WIDTH / 2 - 40}" y="${HALL_TOP + HALL_HEIGHT - 4}" width="80" height="8" fill="#16a34a"/>`
    );
  });
  const boxes = Array.from({ length: HALLS * COLUMNS * rows }, (_, i) => {
    const { left, top } = boxOf(i, rows);
    return `<rect x="${left}" y="${top}" width="${BOX.width}" height="${BOX.height}" fill="#ffffff" stroke="#94a3b8" stroke-width="2"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><rect width="100%" height="100%" fill="#ffffff"/>${halls.join("")}${boxes.join("")}</svg>`;
}

/** Draws the demo plan into the media store when it is missing. */
export async function writeDemoPlan(media: MediaStore, stands: number): Promise<void> {
  const key = `${PLAN_FOLDER}/${DEMO_PLAN_FILE}`;
  if (await media.has(key)) return;
  await media.put(
    key,
    await sharp(Buffer.from(planSvg(stands)))
      .png()
      .toBuffer(),
    "image/png",
  );
}

/** The demo plan's row and each demo stand at the middle of its box. */
export async function seedDemoPlan(
  trx: Transaction<Database> | Kysely<Database>,
  exhibitorIds: number[],
): Promise<void> {
  const rows = rowsFor(exhibitorIds.length);
  await trx
    .insertInto("floor_plan")
    .values({ id: 1, file: DEMO_PLAN_FILE, width: WIDTH, height: HEIGHT, updated_at: nowIso() })
    .execute();
  if (exhibitorIds.length === 0) return;
  await trx
    .insertInto("stand_points")
    .values(
      exhibitorIds.map((id, i) => {
        const { left, top } = boxOf(i, rows);
        return {
          exhibitor_id: id,
          x: Math.round(((left + BOX.width / 2) / WIDTH) * 10000) / 10000,
          y: Math.round(((top + BOX.height / 2) / HEIGHT) * 10000) / 10000,
        };
      }),
    )
    .execute();
}

/** Whether the show's plan is the demo's own (its image can then be drawn again). */
export async function usesDemoPlan(db: Kysely<Database>): Promise<boolean> {
  const plan = await db.selectFrom("floor_plan").select("file").executeTakeFirst();
  return plan?.file === DEMO_PLAN_FILE;
}
