/*
 * Shapes a meeting's note and rating, as sent in and as answered, and the flat lead record that
 * puts them beside the slot and the contact's details.
 */
import { Type, type Static } from "@sinclair/typebox";
import { Body, ReplyStatus } from "./common";

const RatingSchema = Type.Union([Type.Literal("hot"), Type.Literal("warm"), Type.Literal("cold")]);

/** The team's private note of a meeting; the server keeps NOTE_MAX_LENGTH (2000) characters. */
export const NoteSchema = Body({
  note: Type.String({ maxLength: 2000 }),
  rating: Type.Union([RatingSchema, Type.Null()]),
});
export type NoteBody = Static<typeof NoteSchema>;

export const NoteReplySchema = Type.Object({
  status: ReplyStatus,
  message: Type.String(),
  note: Type.Optional(NoteSchema),
});
export type NoteReply = Static<typeof NoteReplySchema>;

/**
 * Every member is required and only `rating` may be null, so a missing detail has to be given as a
 * text, for instance an empty one.
 */
export const LeadRecordSchema = Type.Object({
  _id: Type.String(),
  day: Type.String(),
  time: Type.String(),
  name: Type.String(),
  company: Type.String(),
  function: Type.String(),
  country: Type.String(),
  email: Type.String(),
  note: Type.String(),
  rating: Type.Union([RatingSchema, Type.Null()]),
});
export type LeadRecord = Static<typeof LeadRecordSchema>;
