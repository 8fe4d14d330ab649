/**
 * The texts people read, word for word, with the blanks they carry at either end and their
 * spelling as it stands. Tests compare what the server replies and what the app shows with
 * these literals, never with the code's own constants, so that a changed text breaks a test.
 * The app's jest suites and the server's tests both read this table.
 */

/** The `message` of the server's replies that a form or an alert shows. */
export const SERVER_REPLIES = {
  fillAllFields: "Please fill all the fields",
  passwordsDiffer: "Passwords do not match",
  requestWithYourself: "Sorry, you can not request meeting with yourself",
  slotTaken: "Sorry, you can not request meeting on this date it is already reserved",
} as const;

/** The account forms' message line, when the form itself refuses to send. */
export const FORM_MESSAGES = {
  fillAllFields: "Please fill all the fields",
  passwordsDiffer: "Passwords do not match",
} as const;

/** The alerts of a meeting request and of an exhibitor's answer. */
export const ALERTS = {
  slotTaken: "Sorry, you can not request meeting on this date it is already reserved",
  alreadyMet: "Sorry, you have already a validated meeting with this exhibitor",
  withYourself: "Sorry, you can not request meeting with yourself",
  requestSent: "Congratulations, your request meeting has been sent successfully",
  validated: "you meeting has been validated ",
  refused: "you meeting has been refused ",
} as const;

/** The push messages that the app sends to its own device. */
export const PUSHES = {
  title: "Quorvale Show",
  extraData: "Some data in the push notification",
  welcome:
    "Welcome, to the B2B Quorvale Show Enjoy to know the participants during this edition, and plan your meetings",
  visitorMeetings: "Hi! Now you can track the status of your requests meetings",
  exhibitorMeetings: "Check your new meetings requests",
} as const;

/** The e-mail that an exhibitor's page prepares. */
export const MAIL_TO_EXHIBITOR = {
  subject: "Sending email with attachment",
  body: "Enter email body here...",
} as const;

/**
 * What each screen shows, one entry per line of text (a text of two lines is two entries).
 * Labels that the screen draws in capitals or with capital initials are written as the code
 * holds them: the style changes how they look, not the text.
 */
export const SCREEN_TEXTS = {
  Welcome: [" Search less, ", " communicate more !", " PRESS TO CONTINUE "],
  Login: [
    " Welcome back ! ",
    " Please login to continue. ",
    " Email Address ",
    " Password ",
    " Sign In ",
    " Don't have an account already ? ",
    " Sign Up ",
  ],
  Signup: [
    " Create An Account ",
    " Sign Up, and reserve your b2b meetings. ",
    " Full Name ",
    " Email Address ",
    " Phone Number ",
    " Country ",
    " Company Name ",
    " Function ",
    " Password ",
    " Confirm Password ",
    " Signup ",
    " Sign Up ",
    " Already have an account ? ",
    " Login ",
  ],
  drawer: ["Business To Business", "Exhibitors", "Meetings", "History", "Exhibition"],
  drawerPanel: [" Tell a Friend ", " Sign Out "],
  Exhibitors: [" Agent Name :  ", " Function :  ", " Sector :  ", " LEARN MORE "],
  Detail: [
    " Agent Name :  ",
    " Function :  ",
    " Sector :  ",
    " Country :  ",
    " Description :  ",
    " Brochure ",
    "Send email",
    " Request Meeting : ",
    "Select option",
    " Request Meeting ",
    " schedule of validated meetings : ",
    " Day ",
    " Hour ",
  ],
  visitorMeetings: [" at ", " Exhibitor Name :  ", " Exhibitor Sector :  "],
  visitorNoMeetings: [" You haven't made any meeting requests yet! ", " Please come back later. "],
  exhibitorMeetings: [
    " at ",
    " Visitor Name :  ",
    " Visitor Company :  ",
    " Visitor Function :  ",
    " Status :  ",
    " validate ",
    " refuse ",
  ],
  exhibitorNoMeetings: [" You don't have any meeting requests yet! ", " Please come back later. "],
  history: ["validated", "Refused", " Day ", " Hour ", " More Details "],
  historyNoValidated: [
    " You have no validated meeting at the moment, please come back later to check your history. ",
  ],
  historyNoRefused: [
    " You have no refused meeting at the moment, please come back later to check your history. ",
  ],
  historyPopUp: [
    " at ",
    " Exhibitor Name :  ",
    " Exhibitor Sector :  ",
    " Visitor Name :  ",
    " Visitor Sector :  ",
  ],
  Exhibition: [
    " For a more successful exhibition experience! ",
    " Get your badge  ",
    " Scan the QRC",
  ],
} as const;

/** The placeholders of the screens' text fields and of the dropdowns' search. */
export const PLACEHOLDERS = {
  Login: ["* * * * * * * * * *"],
  Signup: [
    "Full Name",
    "Phone Number",
    "Country",
    "Company Name",
    "Function",
    "* * * * * * * * * *",
  ],
  Exhibitors: ["Search Here...."],
  slotSelect: ["search"],
} as const;

/** The one row of a dropdown whose search matches nothing. */
export const NO_DATA_FOUND = " No data found";
