import fs from "node:fs";
import { loadConfig } from "../config";
import { mediaStoreFor } from "../media/store";
import { ADMIN_TOOL } from "../rules/admin/audit";
import {
  clearStand,
  FLOOR_PLAN_MESSAGES,
  placeStand,
  removeFloorPlan,
  storeFloorPlan,
} from "../rules/show/floor-plan";
import { keyOf } from "../rules/keys";
import { InputError, parse, str, UsageError, type CommandContext } from "./common";

/** set-floor-plan FILE: uploads or replaces the plan's image, as the console's Floor plan. */
export async function setFloorPlanCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(args, {}, 1);
  const file = parsed.positionals[0]!;
  const config = loadConfig(io.env, {}, io.cwd);
  const { floorPlanMaxBytes } = config;
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    throw new InputError(`${file}: no such file`);
  }
  if (size > floorPlanMaxBytes)
    throw new InputError(FLOOR_PLAN_MESSAGES.tooLarge(floorPlanMaxBytes));
  const result = await storeFloorPlan(
    await open(),
    mediaStoreFor(config),
    ADMIN_TOOL,
    fs.readFileSync(file),
    "keep",
  );
  if (result.kind !== "ok") throw new InputError(`${file}: ${result.message}`);
  io.stdout(`${result.message}\n`);
  return 0;
}

/** remove-floor-plan: the plan and every stand's place on it. */
export async function removeFloorPlanCommand({ args, io, open }: CommandContext): Promise<number> {
  parse(args, {}, 0);
  const media = mediaStoreFor(loadConfig(io.env, {}, io.cwd));
  const result = await removeFloorPlan(await open(), media, ADMIN_TOOL);
  io.stdout(`${result.message}\n`);
  return 0;
}

/** A share of the plan's width or height: a number from 0 to 1. */
function shareOf(name: string, text: string | undefined): number {
  const value = text === undefined || text.trim() === "" ? Number.NaN : Number(text);
  if (!(value >= 0 && value <= 1))
    throw new UsageError(`--${name} must be a number from 0 to 1, not "${text ?? ""}"`);
  return value;
}

/** place-stand --company C (--x X --y Y | --off): places, moves or takes off a company's stand. */
export async function placeStandCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(
    args,
    {
      company: { type: "string" },
      x: { type: "string" },
      y: { type: "string" },
      off: { type: "boolean" },
    },
    0,
  );
  const company = str(parsed, "company");
  if (company === undefined) throw new UsageError("--company is required");
  const off = parsed.values.off === true;
  if (off && (parsed.values.x !== undefined || parsed.values.y !== undefined))
    throw new UsageError("--off takes no --x or --y");
  const point = off
    ? undefined
    : { x: shareOf("x", str(parsed, "x")), y: shareOf("y", str(parsed, "y")) };
  const db = await open();
  const exhibitor = await db
    .selectFrom("exhibitors")
    .select("id")
    .where("company_key", "=", keyOf(company))
    .executeTakeFirst();
  if (!exhibitor) throw new InputError(`no exhibitor named "${company}"`);
  const result = point
    ? await placeStand(db, ADMIN_TOOL, exhibitor.id, point.x, point.y)
    : await clearStand(db, ADMIN_TOOL, exhibitor.id);
  if (result.kind !== "ok") throw new InputError(result.message);
  io.stdout(`${result.message}\n`);
  return 0;
}
