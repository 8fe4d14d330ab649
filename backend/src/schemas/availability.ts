import { Type, type Static } from "@sinclair/typebox";
import { Body, ReplyStatus } from "./common";

/** A slot in the texts meetings carry: day DD/MM/YYYY, time "HH:MM - HH:MM". */
export const SlotSchema = Type.Object({
  day: Type.String({ maxLength: 20 }),
  time: Type.String({ maxLength: 20 }),
});

export const BusyBodySchema = Body({
  busy: Type.Array(SlotSchema, { maxItems: 5000 }),
});
export type BusyBody = Static<typeof BusyBodySchema>;

/** A reply with the busy slots in `data`. */
export const BusyReplySchema = Type.Object({
  status: ReplyStatus,
  message: Type.String(),
  data: Type.Array(SlotSchema),
});
