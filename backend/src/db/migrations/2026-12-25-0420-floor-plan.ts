// Frozen: never edit a migration that has shipped; add a new dated file instead.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The show's one floor plan (row id 1): the re-encoded image's file under the media folder.
  await db.schema
    .createTable("floor_plan")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("file", "text", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // Where each stand is on the plan, as fractions of the image's width and height.
  await db.schema
    .createTable("stand_points")
    .addColumn("exhibitor_id", "integer", (c) =>
      c.primaryKey().references("exhibitors.id").onDelete("cascade"),
    )
    .addColumn("x", "double precision", (c) => c.notNull())
    .addColumn("y", "double precision", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("stand_points").ifExists().execute();
  await db.schema.dropTable("floor_plan").ifExists().execute();
}
