import { Type, type Static } from "@sinclair/typebox";
import { Body } from "./common";

/** The owner's own calls on their account: deleting it. */

export const DeleteAccountBodySchema = Body({ password: Type.String({ maxLength: 4096 }) });
export type DeleteAccountBody = Static<typeof DeleteAccountBodySchema>;
