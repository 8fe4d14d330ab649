/*
 * Defines the meeting record that replies carry, the body that requests a meeting, and the list of
 * records. The record is lenient, with `_id` as its one required member, while the body insists on
 * the slot, both parties' ids and the visitor's email. The list refers to the record by its `$id`,
 * so the record has to be registered, through MEETING_SCHEMAS and NAMED_SCHEMAS, before a route
 * uses the list.
 */
import { Type, type Static } from "@sinclair/typebox";
import { Body, MaybeEnum, MaybeText, Text } from "./common";
import { ETATS } from "./states";

export const MeetingRecordSchema = Type.Object(
  {
    _id: Text,
    day: MaybeText,
    time: MaybeText,
    user_id: MaybeText,
    userName: MaybeText,
    userEmail: MaybeText,
    userCompany: MaybeText,
    userFunction: MaybeText,
    exposant_id: MaybeText,
    exposantName: MaybeText,
    exposantEmail: MaybeText,
    exposantCompany: MaybeText,
    exposantSector: MaybeText,
    etat: MaybeEnum(ETATS),
    withdrawn: Type.Optional(
      Type.Boolean({
        description: 'On "Annulé" only: true when its visitor withdrew it while pending',
      }),
    ),
    begun: Type.Optional(
      Type.Boolean({
        description:
          "On validated meetings and refused requests: true once the slot has begun, when a meeting can no longer be cancelled nor a refused request validated after all",
      }),
    ),
    /** The exhibitor's lists only: "yes" when the visitor has confirmed their e-mail, else "no". */
    userEmailConfirmed: MaybeText,
    place: Type.Optional(
      Type.String({
        description: "Where it happens: the meeting's own place, else the exhibitor's stand",
      }),
    ),
    holder: Type.Optional(
      Type.Object(
        { id: Text, name: Text },
        {
          description:
            "The team member who holds a validated meeting; left out when the whole team does",
        },
      ),
    ),
  },
  { $id: "MeetingRecord" },
);
export type MeetingRecord = Static<typeof MeetingRecordSchema>;

/** The body of POST /api/registerMeeting; members whose source is absent may be left out. The
 * state it names is not read: a new request is always pending. */
export const MeetingRequestBodySchema = Body({
  day: Text,
  time: Text,
  user_id: Text,
  userName: MaybeText,
  userEmail: Text,
  userCompany: MaybeText,
  userFunction: MaybeText,
  exposant_id: Text,
  exposantName: MaybeText,
  exposantEmail: MaybeText,
  exposantCompany: MaybeText,
  exposantSector: MaybeText,
  etat: MaybeText,
});
/**
 * `etat` is any text or null in this type, not one of ETATS as in MeetingRecord, so an unlisted
 * state passes validation and must not be copied into a record.
 */
export type MeetingRequestBody = Static<typeof MeetingRequestBodySchema>;

/**
 * Type.Ref emits a `$ref` to "MeetingRecord" instead of repeating its members, so changing that
 * `$id` changes what this list points to.
 */
export const MeetingListSchema = Type.Array(Type.Ref(MeetingRecordSchema));

export const MEETING_SCHEMAS = [MeetingRecordSchema];
