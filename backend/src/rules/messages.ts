/**
 * The texts of most of the server's replies (accounts, sessions, meetings, availability, notes,
 * ratings, interests, push tokens, calendars) and of its pushes. Four other tables hold texts of
 * their own: `MAIL_MESSAGES` (`mail-messages.ts`: recovery, confirmation, unsubscribe),
 * `CHECKIN_MESSAGES` (`checkin.ts`: check-in codes), `FLOOR_PLAN_MESSAGES` (`floor-plan.ts`: the
 * plan and its stands) and `ANNOUNCEMENT_MESSAGES` (`admin/announcements.ts`: the organiser's
 * announcements); the mails' own words are in `mail/render.ts`.
 */
export const MESSAGES = {
  // accounts
  fillAllFields: "Please fill all the fields",
  passwordsDiffer: "Passwords do not match",
  passwordTooShort: "Your password must have at least 8 characters.",
  emailInvalid: "Please enter a valid e-mail address.",
  emailTaken: "An account already exists with this e-mail address.",
  registered: "Your account has been created. You can now log in.",
  // The label opens the sentence, so it should come capitalised. The limit is inclusive: with a
  // max of 80, a text of exactly 80 characters fits the wording and one of 81 does not.
  tooLong: (label: string, max: number) => `${label} is too long (at most ${max} characters).`,
  loginDeclined: "Invalid e-mail address or password.",
  // The number is printed as passed, so any rounding up to whole minutes belongs to the caller.
  loginThrottled: (minutes: number) =>
    `Too many failed sign-in attempts for this account. Please wait ${minutes} minutes and try again.`,
  loggedIn: "You are signed in.",
  busy: "The server is busy. Please try again in a moment.",
  databaseAway: "The server cannot reach its database just now. Please try again in a moment.",
  diskFull: "The server's disk is full: nothing was saved. Please try again later.",
  // The sentence adds its own full stop, so the reason should be a fragment without one.
  notReady: (reason: string) => `The server is not ready: ${reason}.`,
  addressThrottled: "Too many requests from your network. Please wait a minute and try again.",
  // sessions and rights
  signInRequired: "Please sign in to continue.",
  sessionExpired: "Your session has expired. Please sign in again.",
  forbidden: "You are not allowed to do this.",
  ownRequestsOnly: "You can only request meetings for yourself.",
  phoneAccountsOnly:
    "This call is for the app's visitor and exhibitor accounts; an organiser account uses the console.",
  // meeting requests
  notASlot: "Please choose a day and a time among the show's slots.",
  noSuchExhibitor: "This exhibitor does not exist.",
  requestWithYourself: "Sorry, you can not request meeting with yourself",
  slotTaken: "Sorry, you can not request meeting on this date it is already reserved",
  alreadyRequested:
    "You have already requested this meeting; it is waiting for the exhibitor's answer.",
  requestSent: "Your meeting request has been sent.",
  requestSlotBegun: "This slot has already begun; please choose a later one.",
  exhibitorUnavailable: "This exhibitor is not available at this time.",
  visitorAlreadyBooked: "You already have a validated meeting at this time.",
  visitorBusy: "You marked this time as busy in My availability.",
  // setTables sends this before it opens its transaction, for a fraction as well as for a number
  // out of range. With TABLES_LIMIT at 50, both 0 and 51 get "tables: a whole number from 1 to
  // 50".
  tablesOutOfBounds: (limit: number) => `tables: a whole number from 1 to ${limit}`,
  // What counts is the table's number, not how many meetings share the slot. Going from 3 tables
  // to 2 is declined for a lone validated meeting at table 3, even if tables 1 and 2 are free
  // then. Just one such meeting is named, so after it is moved the next try may be declined for
  // another.
  tablesInUse: (day: string, time: string) =>
    `tables: a meeting on ${day} at ${time} sits at a table beyond that number; cancel or move it first`,
  tablesSet: (company: string, tables: number) =>
    `${company} now holds up to ${tables} meeting(s) a slot.`,
  // who holds a meeting, and its own place
  onlyValidatedHeld: "Only a validated meeting has a team member who holds it.",
  notOfTeam: (company: string) => `holder: that account is not a member of ${company}'s team`,
  // This is about a different meeting at the same slot, whereas holderKept is about the very
  // meeting being assigned. answerMeeting avoids the clash on its own side by choosing a holder
  // again when the one it picked was taken at the same moment.
  holderTaken: (name: string, day: string, time: string) =>
    `${name} already holds a meeting on ${day} at ${time}.`,
  holderKept: (name: string) => `${name} already holds this meeting.`,
  holderSet: (name: string) => `${name} now holds this meeting.`,
  heldByAnother: "Another member of your team holds this meeting: they mark it and write its note.",
  placeTooLong: (max: number) => `place: at most ${max} characters`,
  placeControl: "place: no line breaks or control characters",
  placeNotOpen: "Only a pending or validated meeting takes a place.",
  // An empty string counts as no place, just like null. placeOf tests the same way and then falls
  // back to the exhibitor's stand, so the reply and the place shown agree.
  placeSet: (place: string | null) =>
    place
      ? `The meeting now takes place at ${place}.`
      : "The meeting takes place at the stand again.",
  // availability
  availabilitySaved: "Your availability has been saved.",
  // The index is printed as given, to point at the entry of the submitted list that was turned
  // down.
  busyNotASlot: (i: number, day: string, time: string) =>
    `busy[${i}]: "${day} ${time}" is not one of the show's slots`,
  tooManyBusySlots: (limit: number) => `busy: at most ${limit} slots`,
  tooManyMeetingActions:
    "You have sent many meeting requests in a short time. Please try again later.",
  // The number shown is the limit, not the caller's count. requestMeeting compares with >=, so
  // with a limit of 5 the fifth request still goes through and the sixth is declined while five
  // are pending.
  tooManyPending: (limit: number) =>
    `You already have ${limit} meeting requests waiting for an answer. Please wait for some answers before sending more.`,
  // answers
  noSuchMeeting: "This meeting does not exist.",
  // The parameter is a plain string compared with the stored French state, so the compiler would
  // not notice a state being renamed: it would simply read as "refused". Whatever is neither
  // "Annulé" nor "Validé" ends there too, which is why answerMeeting gives a pending meeting the
  // notRefused text instead.
  alreadyAnswered: (etat: string) =>
    etat === "Annulé"
      ? "This meeting has already been cancelled."
      : `This meeting has already been answered (${etat === "Validé" ? "validated" : "refused"}).`,
  // "You" is the exhibitor who answers. answerMeeting sends this when no table is free, or when a
  // unique index stops the update and the company's slot proves full. With 2 tables, it takes two
  // validated meetings at the slot to get here.
  exhibitorSlotTaken: (day: string, time: string) =>
    `You already have a validated meeting on ${day} at ${time}.`,
  // The other outcome of a unique index stopping a validation: the company still has a free table,
  // so the clash is put down to the visitor's own validated meeting at that slot.
  visitorSlotTaken: (day: string, time: string) =>
    `The visitor already has a validated meeting on ${day} at ${time}.`,
  validated: "The meeting has been validated.",
  notRefused: "This request has not been refused: validate it among the requests.",
  validateSlotBegun: "This request can no longer be validated: its slot has begun.",
  refused: "The meeting has been refused.",
  // meetings the organiser records after the fact
  recordNotBegun: "This slot has not begun yet; the visitor asks for this meeting in the app.",
  noSuchVisitor: "This visitor does not exist.",
  recordNoTable: (day: string, time: string) =>
    `The exhibitor has no free table on ${day} at ${time}.`,
  recorded: (held: boolean) =>
    held ? "The meeting has been recorded as held." : "The meeting has been recorded as validated.",
  // withdrawing and cancelling
  withdrawn: "Your request has been withdrawn.",
  cancelled: "The meeting has been cancelled.",
  alreadyCancelled: "This meeting has already been cancelled.",
  // Only "Validé" is told apart. A cancelled meeting passed here would be called refused, so the
  // caller has to deal with that state first.
  withdrawAnswered: (etat: string) =>
    etat === "Validé"
      ? "This request has already been validated; cancel the meeting instead."
      : "This request has already been refused.",
  cancelNotValidated: "Only a validated meeting can be cancelled.",
  slotBegun: "This meeting can no longer be cancelled: its slot has begun.",
  // held or no-show
  markNotValidated: "Only a validated meeting can be marked met or no-show.",
  markTooEarly: "This meeting can be marked once its slot has begun.",
  markDayOver: "This meeting can no longer be marked: its show day is over.",
  markedMet: "The meeting is marked as held.",
  markedNoShow: "The meeting is marked as a no-show.",
  // notes and leads
  noteNotValidated: "Only a validated meeting can have a note.",
  noteSaved: "Your note has been saved.",
  // feedback
  feedbackNotHeld: "Only a held meeting can be rated.",
  feedbackSaved: "Thank you for your rating.",
  // interests and suggestions
  interestsSaved: "Your interests have been saved.",
  unknownSector: (sector: string) => `"${sector}" is not a sector of the show's exhibitors.`,
  suggestionReason: (sector: string) => `Because you chose ${sector}`,
  // push tokens and calendars
  notAPushToken: "This is not a push token of the app.",
  pushTokenSaved: "Notifications are on for this device.",
  pushTokenRemoved: "Notifications are off for this device.",
  pushTokenOfAnotherDevice:
    "This push token is registered by another device. Sign out there first, or reinstall the app.",
  calendarCreated: "Your calendar address is ready.",
  calendarRevoked: "Your calendar address no longer works.",
  notInCalendar: "Only a validated meeting can be added to a calendar.",
  unknownCalendar: "This calendar address does not exist or has been revoked.",
  // notifications sent by the server
  pushNewRequest: "New meeting request",
  pushNewRequestBody: (who: string, day: string, time: string) =>
    `${who} asks for a meeting on ${day} at ${time}.`,
  pushValidated: "Meeting validated",
  pushValidatedBody: (company: string, day: string, time: string) =>
    `${company} validated your meeting on ${day} at ${time}.`,
  pushRefused: "Meeting refused",
  pushRefusedBody: (company: string, day: string, time: string) =>
    `${company} refused your meeting on ${day} at ${time}.`,
  pushWithdrawn: "Meeting request withdrawn",
  pushWithdrawnBody: (who: string, day: string, time: string) =>
    `${who} withdrew the request for ${day} at ${time}.`,
  pushCancelled: "Meeting cancelled",
  pushCancelledBody: (who: string, day: string, time: string) =>
    `${who} cancelled the meeting on ${day} at ${time}.`,
  pushSummary: "Meeting updates",
  // Returns a fragment with no capital or full stop, fit to stand beside others in one summary.
  // For example, "request" with 3 gives "3 new meeting requests".
  pushSummaryPart: (kind: string, n: number) => {
    // Only exactly 1 is singular, so 0 would also take the "s".
    const plural = n === 1 ? "" : "s";
    switch (kind) {
      case "request":
        return `${n} new meeting request${plural}`;
      // The "s" belongs to the noun, before the verb: 2 gives "2 requests withdrawn". Without this
      // case the default would speak of meetings, though a withdrawn request never became one.
      case "withdrawn":
        return `${n} request${plural} withdrawn`;
      // The kind itself is the last word, so "validated" with 2 gives "2 meetings validated". An
      // unknown kind is not rejected but shown as it stands; a new one must therefore read well
      // after the noun or get its own case.
      default:
        return `${n} meeting${plural} ${kind}`;
    }
  },
  // A null, missing or empty place drops the "at" part, so the null that placeOf returns for an
  // exhibitor without a stand can be passed straight in. With 15 and "B12" it reads "Meeting in 15
  // minutes at B12".
  pushReminder: (minutes: number, place?: string | null) =>
    place ? `Meeting in ${minutes} minutes at ${place}` : `Meeting in ${minutes} minutes`,
  pushReminderBody: (who: string, day: string, time: string) => `With ${who} on ${day} at ${time}.`,
} as const;
