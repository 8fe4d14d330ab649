import { Type, type Static } from "@sinclair/typebox";
import { Body, ReplyStatus } from "./common";

export const InterestsSchema = Body({
  sectors: Type.Array(Type.String({ minLength: 1, maxLength: 120 }), {
    maxItems: 30,
    uniqueItems: true,
  }),
});
export type InterestsBody = Static<typeof InterestsSchema>;

/** The visitor's chosen sectors, and every sector of the show's exhibitors to choose from. */
export const InterestsReplySchema = Type.Object({
  status: ReplyStatus,
  message: Type.String(),
  sectors: Type.Optional(Type.Array(Type.String())),
  choices: Type.Optional(Type.Array(Type.String())),
});
export type InterestsReply = Static<typeof InterestsReplySchema>;

export const SuggestionSchema = Type.Object({
  exhibitorId: Type.String(),
  company: Type.String(),
  sector: Type.String(),
  freeSlots: Type.Integer(),
  reason: Type.String(),
});
export type Suggestion = Static<typeof SuggestionSchema>;

/** The dashboard's figures: visitors per chosen sector, and requests to suggested exhibitors. */
export const InterestFiguresSchema = Type.Object({
  sectors: Type.Array(Type.Object({ sector: Type.String(), visitors: Type.Integer() })),
  suggestedRequests: Type.Integer(),
});
export type InterestFigures = Static<typeof InterestFiguresSchema>;
