/** Every text that the server's replies show a person, in one place. */
export const MESSAGES = {
  // accounts
  fillAllFields: "Please fill all the fields",
  passwordsDiffer: "Passwords do not match",
  passwordTooShort: "Your password must have at least 8 characters.",
  emailInvalid: "Please enter a valid e-mail address.",
  emailTaken: "An account already exists with this e-mail address.",
  registered: "Your account has been created. You can now log in.",
  tooLong: (label: string, max: number) => `${label} is too long (at most ${max} characters).`,
  loginDeclined: "Invalid e-mail address or password.",
  loginThrottled: (minutes: number) =>
    `Too many failed sign-in attempts for this account. Please wait ${minutes} minutes and try again.`,
  loggedIn: "You are signed in.",
  busy: "The server is busy. Please try again in a moment.",
  addressThrottled: "Too many requests from your network. Please wait a minute and try again.",
  // sessions and rights
  signInRequired: "Please sign in to continue.",
  sessionExpired: "Your session has expired. Please sign in again.",
  forbidden: "You are not allowed to do this.",
  ownRequestsOnly: "You can only request meetings for yourself.",
  // meeting requests
  notASlot: "Please choose a day and a time among the show's slots.",
  noSuchExhibitor: "This exhibitor does not exist.",
  requestWithYourself: "Sorry, you can not request meeting with yourself",
  slotTaken: "Sorry, you can not request meeting on this date it is already reserved",
  alreadyRequested:
    "You have already requested this meeting; it is waiting for the exhibitor's answer.",
  requestSent: "Your meeting request has been sent.",
  // answers
  noSuchMeeting: "This meeting does not exist.",
  alreadyAnswered: (etat: string) =>
    `This meeting has already been answered (${etat === "Validé" ? "validated" : "refused"}).`,
  exhibitorSlotTaken: (day: string, time: string) =>
    `You already have a validated meeting on ${day} at ${time}.`,
  visitorSlotTaken: (day: string, time: string) =>
    `The visitor already has a validated meeting on ${day} at ${time}.`,
  validated: "The meeting has been validated.",
  refused: "The meeting has been refused.",
} as const;
