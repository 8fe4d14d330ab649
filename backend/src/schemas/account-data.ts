/*
 * Declares the TypeBox shapes for deleting an account and for downloading its data, with static
 * types derived from the same schemas so that runtime checks and compile-time types change
 * together. The download is one nested object in which times are plain strings, null standing for
 * a moment that has none. Deletion has two kinds of input: a body with the password, and a pair of
 * forms that carry the e-mail address.
 */
import { Type, type Static } from "@sinclair/typebox";
import { Body } from "./common";

/** The owner's own calls on their account: deleting it and downloading what it holds. */

export const DeleteAccountBodySchema = Body({ password: Type.String({ maxLength: 4096 }) });
/**
 * The length limit lives in the schema alone: a value of this type that was never validated can
 * exceed 4096 characters.
 */
export type DeleteAccountBody = Static<typeof DeleteAccountBodySchema>;

/**
 * Null is a value here, not an omission: the key must still be present, unlike the `Type.Optional`
 * members below. No date format is checked.
 */
const When = Type.Union([Type.String(), Type.Null()]);
const MaybeString = Type.Union([Type.String(), Type.Null()]);

/** The owner's download: everything the show holds about the account (see the README). */
export const AccountExportSchema = Type.Object({
  madeAt: Type.String(),
  profile: Type.Object({
    email: Type.String(),
    fullName: Type.String(),
    phone: MaybeString,
    country: MaybeString,
    company: MaybeString,
    function: MaybeString,
    profil: Type.String(),
    createdAt: Type.String(),
    emailConfirmedAt: When,
  }),
  meetingMails: Type.String(),
  meetings: Type.Array(
    Type.Object({
      id: Type.String(),
      day: Type.String(),
      time: Type.String(),
      state: Type.String(),
      place: MaybeString,
      with: Type.String(),
      heldByYou: Type.Optional(Type.Boolean()),
      askedAt: Type.String(),
      answeredAt: When,
      cancelledAt: When,
      cancelledByYou: Type.Optional(Type.Boolean()),
      marks: Type.Array(
        Type.Object({
          party: Type.String(),
          mark: Type.String(),
          at: Type.String(),
          byYou: Type.Boolean(),
        }),
      ),
      note: Type.Optional(Type.String()),
      rating: Type.Optional(Type.String()),
    }),
  ),
  interests: Type.Array(Type.String()),
  busySlots: Type.Array(Type.Object({ day: Type.String(), time: Type.String() })),
  mails: Type.Array(
    Type.Object({
      kind: Type.String(),
      to: MaybeString,
      subject: MaybeString,
      queuedAt: Type.String(),
      sentAt: When,
      failedAt: When,
    }),
  ),
  pushes: Type.Array(
    Type.Object({
      kind: Type.String(),
      title: Type.String(),
      body: Type.String(),
      queuedAt: Type.String(),
      sentAt: When,
    }),
  ),
  devices: Type.Array(Type.Object({ registeredAt: Type.String() })),
  calendarLink: Type.Union([Type.Object({ madeAt: Type.String() }), Type.Null()]),
  sessions: Type.Array(Type.Object({ signedInAt: Type.String(), endsAt: Type.String() })),
  mailCodes: Type.Array(
    Type.Object({ purpose: Type.String(), sentAt: Type.String(), usedAt: When }),
  ),
});
/**
 * A required member added to the schema becomes a compile error wherever an object of this type is
 * built without it.
 */
export type AccountExport = Static<typeof AccountExportSchema>;

/** The web page's forms: the address, then the address and the mailed code. */
export const DeletionEmailFormSchema = Body({ email: Type.String({ maxLength: 1024 }) });
/**
 * The address comes again with the code, so this form is complete without the first. A code of 64
 * characters passes, 65 fails; no minimum is set on either string.
 */
export const DeletionCodeFormSchema = Body({
  email: Type.String({ maxLength: 1024 }),
  code: Type.String({ maxLength: 64 }),
});
