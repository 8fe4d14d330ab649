/** The texts of the mail flows' replies (recovery, confirmation, unsubscribe). */
export const MAIL_MESSAGES = {
  recoverySent:
    "If an account uses this e-mail address, a 6-digit code is on its way to it. It is valid for 30 minutes, and a new one is sent at most every 20 minutes: use the newest.",
  tooManyCodes: "Too many codes have been asked for from here. Please wait an hour and try again.",
  codeMalformed: "The code has 6 digits.",
  codeRejected:
    "This code is wrong or no longer valid. Please check it, or use the newest code or the link in the mail.",
  codeTriesUsed:
    "Too many codes have been tried for this address from here. Please use the link in the mail, or wait an hour.",
  linkInvalid: "This link is no longer valid (expired or already used). Please ask for a new code.",
  passwordChanged: "Your password has been changed. Please sign in with it.",
  confirmationSent:
    "A 6-digit code is on its way to your e-mail address. It is valid for 24 hours.",
  confirmationRecent:
    "A code was sent to your e-mail address less than 20 minutes ago: please use that one.",
  alreadyConfirmed: "Your e-mail address is already confirmed.",
  confirmed: "Your e-mail address is confirmed. Thank you!",
  unsubscribed: "You will receive no more meeting mails.",
  deletionCodeSent:
    "If a visitor or exhibitor account uses this e-mail address, a 6-digit code is on its way to it. It is valid for 30 minutes, and a new one is sent at most every 20 minutes: use the newest.",
} as const;
