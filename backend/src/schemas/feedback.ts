import { Type, type Static } from "@sinclair/typebox";
import { Body, ReplyStatus } from "./common";

/** One side's rating of a held meeting: 1 to 5 stars and one line of up to 200 characters. */
export const FeedbackSchema = Body({
  stars: Type.Integer({ minimum: 1, maximum: 5 }),
  line: Type.String({ maxLength: 200, pattern: "^[^\\r\\n]*$" }),
});
export type FeedbackBody = Static<typeof FeedbackSchema>;

export const FeedbackReplySchema = Type.Object({
  status: ReplyStatus,
  message: Type.String(),
  feedback: Type.Optional(Type.Union([FeedbackSchema, Type.Null()])),
});
export type FeedbackReply = Static<typeof FeedbackReplySchema>;

const Average = Type.Object({
  ratings: Type.Integer(),
  average: Type.Union([Type.Number(), Type.Null()], {
    description: "null below `minRatings` ratings, so that no one rating can be read from it",
  }),
});

/**
 * The organiser's view: averages only, never a rating or a line on its own. Each side's ratings
 * stay apart: an exhibitor's figure is made of visitors' ratings of it only.
 */
export const FeedbackAveragesSchema = Type.Object({
  minRatings: Type.Integer({ description: "Ratings a figure needs before its average is shown" }),
  perDay: Type.Array(
    Type.Object({
      day: Type.String(),
      byVisitors: Average,
      byExhibitors: Average,
    }),
  ),
  perExhibitor: Type.Array(
    Type.Intersect([Type.Object({ exhibitorId: Type.String(), company: Type.String() }), Average]),
  ),
});
export type FeedbackAverages = Static<typeof FeedbackAveragesSchema>;
