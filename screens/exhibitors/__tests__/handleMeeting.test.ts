/*
 * Drives handleMeeting from a press to its alert, with the request client stubbed and Alert.alert
 * and console.log spied on. The cases go through press, which saves the user, runs the handler to
 * its end and hands back the getAllMeetings mock; the assertions then read what the shared spies
 * recorded. The groups follow the handler's own path: meetings that stop a request, the body that
 * is sent, the reply or failure that comes back, and presses that end early. Spies and the default
 * reply are set anew before each test, so a case overrides only the reply it is about.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { Alert } from "react-native";

import { ALERT_TITLE } from "../../../common/alert";
import { ApiClient } from "../../../server/ApiClient";
import type { MeetingRecord, ServerReply, UserRecord } from "../../../server/records";
import type { RequestFailure } from "../../../server/logRequestFailure";
import { SavedUserStore } from "../../../server/SavedUserStore";
import { aMeeting, anExhibitor, aVisitor } from "../../../test/fixtures";
import { handleMeeting, REQUEST_DECLINED, type HeldMeetings } from "../handleMeeting";
import { ALERTS } from "../../../test/texts";

// Jest lifts this call above the imports, so the handler and the tests share one stub. It has no
// member but registerMeeting: a handler that called another ApiClient method would throw here.
jest.mock("../../../server/ApiClient", () => ({
  ApiClient: { registerMeeting: jest.fn() },
}));

const registerMeeting = jest.mocked(ApiClient.registerMeeting);
/**
 * Spelled out here, so a change to the wording of REQUEST_DECLINED fails the failed-request cases,
 * while the reply case that uses the imported constant follows it.
 */
const REQUEST_DECLINED_TEXT = "Sorry, your request meeting could not be sent";
/**
 * One inner array per console.log call, holding its arguments. The list is compared whole, so the
 * order and number of the lines count too.
 */
const FAILURE_LINES = [["Errrrrrrrrrrrrroooooooooooorrrrrrrrrrr"], ["test4"]];
/**
 * This day and the time below must equal the slot of the aMeeting fixture: cases that build a
 * meeting without naming a slot rely on it to hit the chosen one.
 */
const DAY = "05/12/2023";
const TIME = "10:00 - 10:30";

let alerts: jest.SpyInstance;
let logLines: jest.SpyInstance;

beforeEach(async () => {
  // A user saved by an earlier test could otherwise remain, and the case with no saved user would
  // not start from an empty store.
  await AsyncStorage.clear();
  // The reset drops recorded calls as well as the last reply; the call counts and the reads of
  // calls[0] depend on it.
  registerMeeting.mockReset().mockResolvedValue({ ok: true, value: { status: "SUCCESS" } });
  alerts = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  logLines = jest.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * A null user saves nobody, while leaving the user out saves the fixture visitor. The defaults
 * replace only undefined, so an empty day or time reaches the handler as it is.
 */
function press(
  validatedMeetings: HeldMeetings,
  { day = DAY, time = TIME, user = aVisitor() as UserRecord | null } = {},
) {
  if (user) SavedUserStore.writeUser(user);
  const getAllMeetings = jest.fn();
  const run = handleMeeting({
    day,
    time,
    exposant: anExhibitor(),
    validatedMeetings,
    getAllMeetings,
  });
  // Resolves only after the handler has ended, so the alerts, log lines and calls are complete
  // when a case checks them.
  return run.then(() => getAllMeetings);
}

/** Every alert shown, as [title, message]. */
const alertsShown = () => alerts.mock.calls.map(([title, message]) => [title, message]);
/** One alert holding these texts, in order. */
const oneAlert = (...texts: string[]) => [[ALERT_TITLE, texts.join("\n\n")]];

// The visitor of the fixtures is "Nadia Visitor"; the exhibitor's agent is "Omar Agent".
const byOther = (overrides: Partial<MeetingRecord>) =>
  aMeeting({ userName: "Someone Else", ...overrides });
/**
 * Differs from the default slot in both day and time, so the slot test cannot answer first and the
 * name tests are reached.
 */
const otherSlot = { day: "06/12/2023", time: "11:00 - 11:30" };

describe("the three tests stop the request", () => {
  // meetingProblem gives one text per meeting and tests the slot first, so the user's own meeting
  // on the chosen slot never gets to the name test. In the agent's case the handler collects three
  // equal texts and the alert shows one, which makes dropping repeats the work of showAlert. In
  // the last case m1 fails by name and m2 by slot, and the two texts keep that order.
  test.each<[string, MeetingRecord[], UserRecord, string[]]>([
    ["the chosen slot is taken", [byOther({})], aVisitor(), [ALERTS.slotTaken]],
    [
      "the user already met this exhibitor, on another slot",
      [aMeeting(otherSlot)],
      aVisitor(),
      [ALERTS.alreadyMet],
    ],
    [
      "the user's own meeting on the chosen slot gives the slot alert only",
      [aMeeting()],
      aVisitor(),
      [ALERTS.slotTaken],
    ],
    [
      "the exhibitor's own agent: the same text of every meeting is said once",
      [
        byOther({ ...otherSlot, _id: "m1" }),
        byOther({ day: "07/12/2023", _id: "m2" }),
        byOther({ time: "15:30 - 16:00", _id: "m3" }),
      ],
      aVisitor({ fullName: "Omar Agent" }),
      [ALERTS.withYourself],
    ],
    [
      "several failing meetings: their texts in one alert, in list order",
      [aMeeting({ ...otherSlot, _id: "m1" }), byOther({ _id: "m2" })],
      aVisitor(),
      [ALERTS.alreadyMet, ALERTS.slotTaken],
    ],
  ])("%s", async (_name, meetings, user, expected) => {
    await press(meetings, { user });
    expect(alertsShown()).toEqual(oneAlert(...expected));
    expect(logLines.mock.calls).toEqual(FAILURE_LINES);
    // The problems are found before anything is sent, so a stopped press must leave the server
    // unasked.
    expect(registerMeeting).not.toHaveBeenCalled();
  });
});

describe("a request that passes the tests is sent", () => {
  // Each case comes close to a stop without meeting it. A slot matches only when day and time both
  // do, names are compared exactly, and two undefined names do not match because an absent name is
  // rejected before the comparison.
  test.each<[string, MeetingRecord[], { day?: string; time?: string; user?: UserRecord }]>([
    ["no validated meeting, no choice made", [], { day: "", time: "" }],
    ["same day, another time", [byOther({ time: "10:30 - 11:00" })], {}],
    ["another day, same time", [byOther({ day: "06/12/2023" })], {}],
    [
      "names differing in case do not match",
      [aMeeting(otherSlot)],
      { user: aVisitor({ fullName: "nadia visitor" }) },
    ],
    [
      "a trailing blank counts",
      [aMeeting(otherSlot)],
      { user: aVisitor({ fullName: "Nadia Visitor " }) },
    ],
    [
      "an absent name matches no absent name",
      [byOther({ ...otherSlot, userName: undefined, exposantName: undefined })],
      { user: aVisitor({ fullName: undefined }) },
    ],
  ])("%s", async (_name, meetings, choice) => {
    await press(meetings, choice);
    expect(registerMeeting).toHaveBeenCalledTimes(1);
    // Uses ?? as the defaults in press do: an empty day is expected back as empty, and only an
    // absent one becomes DAY.
    expect(registerMeeting.mock.calls[0][0]).toMatchObject({
      day: choice.day ?? DAY,
      time: choice.time ?? TIME,
    });
    expect(alertsShown()).toEqual(oneAlert(ALERTS.requestSent));
  });

  test("the body holds the thirteen members in order, copied unchanged", async () => {
    await press([]);
    const body = registerMeeting.mock.calls[0][0];
    // Compared as entries because toEqual on two objects ignores the order of their members; as an
    // array, a swapped pair fails.
    expect(Object.entries(body)).toEqual([
      ["day", DAY],
      ["time", TIME],
      ["user_id", "u1"],
      ["userName", "Nadia Visitor"],
      ["userEmail", "nadia@visitor.example"],
      ["userCompany", "Visiting Co"],
      ["userFunction", "Buyer"],
      ["exposant_id", "e1"],
      ["exposantName", "Omar Agent"],
      ["exposantEmail", "contact@alpha.example"],
      ["exposantCompany", "Alpha"],
      ["exposantSector", "Logistics"],
      ["etat", "En cour de traitement"],
    ]);
  });

  test("members whose source is absent or null are left out; empty texts are kept", async () => {
    // The undefined company and the null function drop two of the thirteen members; the empty
    // e-mail stays, since the body skips only null and undefined. Checking the keys also catches a
    // member present with an undefined value, which toEqual on objects would let pass.
    const user = aVisitor({ company: undefined, function: null, email: "" });
    await press([], { user });
    expect(Object.keys(registerMeeting.mock.calls[0][0])).toEqual([
      "day",
      "time",
      "user_id",
      "userName",
      "userEmail",
      "exposant_id",
      "exposantName",
      "exposantEmail",
      "exposantCompany",
      "exposantSector",
      "etat",
    ]);
  });
});

describe("the reply", () => {
  // These requests were all answered, so the reload is expected even when the status is not
  // SUCCESS. The empty reply has neither status nor message and falls through to the fixed text.
  test.each<[string, ServerReply, string]>([
    ["SUCCESS congratulates", { status: "SUCCESS", message: "Saved" }, ALERTS.requestSent],
    [
      "another status shows the server's message",
      { status: "FAILED", message: "Slot taken" },
      "Slot taken",
    ],
    ["a status in other letter case is no success", { status: "success", message: "No" }, "No"],
    ["a declined reply without message still says so", {}, REQUEST_DECLINED],
  ])("%s, and the validated meetings are reloaded", async (_name, reply, expected) => {
    registerMeeting.mockResolvedValue({ ok: true, value: reply });
    const getAllMeetings = await press([]);
    expect(alertsShown()).toEqual(oneAlert(expected));
    expect(getAllMeetings).toHaveBeenCalledTimes(1);
  });

  // The const assertion keeps kind as the literal "response", which the RequestFailure union needs
  // to tell its members apart.
  const answered = (status: number, body: unknown) =>
    ({ kind: "response", status, headers: {}, body, text: JSON.stringify(body) }) as const;

  // The server's reason is shown only for a status above 400 and below 500 with a message that is
  // not blank. So 403 and 404 show theirs, 400 and 500 fall just outside the range, 409 with a
  // single blank trims to nothing, and 502 has no body to read a message from.
  test.each<[string, RequestFailure, string]>([
    [
      "no answer",
      { kind: "no-response", method: "POST", url: "/api/registerMeeting" },
      "Could not reach the server. Please try again.",
    ],
    ["an error before sending", { kind: "error", message: "down" }, REQUEST_DECLINED_TEXT],
    [
      "a refusal with its reason",
      answered(403, { statusCode: 403, message: "Only visitors ask for meetings." }),
      "Only visitors ask for meetings.",
    ],
    [
      "an unknown exhibitor",
      answered(404, { statusCode: 404, message: "No such exhibitor." }),
      "No such exhibitor.",
    ],
    [
      "a malformed request: its technical reason is not shown",
      answered(400, { statusCode: 400, message: "Invalid request: body must have day" }),
      REQUEST_DECLINED_TEXT,
    ],
    ["a server fault", answered(500, { message: "boom" }), REQUEST_DECLINED_TEXT],
    ["a reply that is not JSON", answered(502, undefined), REQUEST_DECLINED_TEXT],
    ["a refusal whose reason is blank", answered(409, { message: " " }), REQUEST_DECLINED_TEXT],
  ])("a failed request says so: %s; nothing is reloaded", async (_name, failure, expected) => {
    registerMeeting.mockResolvedValue({ ok: false, failure });
    const getAllMeetings = await press([]);
    expect(alertsShown()).toEqual(oneAlert(expected));
    expect(getAllMeetings).not.toHaveBeenCalled();
  });

  test("an ended session has its own alert: none more here", async () => {
    // For 401 requestFailureText returns null and the handler shows nothing, although the body
    // carries a message that another 4xx status would display.
    registerMeeting.mockResolvedValue({
      ok: false,
      failure: answered(401, { message: "Your session has ended." }),
    });
    const getAllMeetings = await press([]);
    expect(alerts).not.toHaveBeenCalled();
    expect(getAllMeetings).not.toHaveBeenCalled();
  });
});

describe("a press that does nothing at all", () => {
  // The empty text is not an array and ends the press, whereas an empty array counts as loaded and
  // would be sent. In the second case the meeting holds the chosen slot, so a handler that went on
  // without a user would show an alert or log.
  test.each<[string, HeldMeetings, UserRecord | null]>([
    ["validated meetings not loaded yet", "", aVisitor()],
    ["no saved user", [byOther({})], null],
  ])("%s", async (_name, meetings, user) => {
    const getAllMeetings = await press(meetings, { user });
    expect(alerts).not.toHaveBeenCalled();
    expect(logLines).not.toHaveBeenCalled();
    expect(registerMeeting).not.toHaveBeenCalled();
    expect(getAllMeetings).not.toHaveBeenCalled();
  });
});

// Both presses run in one test with no clearing between them, so a user remembered from the first
// press would give "First" twice.
test("each press reads the saved user afresh", async () => {
  await press([], { user: aVisitor({ fullName: "First" }) });
  await press([], { user: aVisitor({ fullName: "Second" }) });
  expect(registerMeeting.mock.calls.map(([body]) => body.userName)).toEqual(["First", "Second"]);
});
