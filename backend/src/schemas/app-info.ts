/*
 * Shapes the app-info record and the replies of the health and readiness calls; the record alone
 * carries an `$id`, so it alone goes in the list that index.ts spreads into NAMED_SCHEMAS.
 */
import { Type, type Static } from "@sinclair/typebox";
import { MaybeText, Text } from "./common";

export const AppInfoRecordSchema = Type.Object(
  { _id: Text, urlGoogle: MaybeText, qrCode: MaybeText },
  { $id: "AppInfoRecord" },
);
export type AppInfoRecord = Static<typeof AppInfoRecordSchema>;

export const HealthReplySchema = Type.Object({
  status: Type.Unsafe<"ok">({ type: "string", enum: ["ok"] }),
  database: Type.Unsafe<"sqlite" | "postgres">({ type: "string", enum: ["sqlite", "postgres"] }),
});

export const ReadyReplySchema = Type.Object({
  status: Type.Unsafe<"ready">({ type: "string", enum: ["ready"] }),
});

export const APP_INFO_SCHEMAS = [AppInfoRecordSchema];
