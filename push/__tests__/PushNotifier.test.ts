/*
 * Exercises the push functions with the notifications module, the log and the settings mocked, so
 * no device, prompt or network is involved. Each registration test queues the permission and token
 * answers, calls the function, then reads the result together with the log's calls, as the log is
 * the one place where a failure shows. The send tests compare the request handed to a fake fetch,
 * and the last two tests capture the handler or listeners that were installed and call them
 * directly.
 */
import * as Notifications from "expo-notifications";

import { log } from "../../server/log";
import {
  addLoggingListeners,
  installForegroundPolicy,
  registerForPushToken,
  sendPush,
} from "../PushNotifier";
import { PUSHES } from "../../test/texts";

// Jest hoists these mock calls above the imports, so PushNotifier already receives the fake log
// and settings when it is loaded.
jest.mock("../../server/log", () => ({ log: jest.fn() }));
jest.mock("../../server/settings", () => ({
  settings: { pushSendUrl: "https://relay.example/--/api/v2/push/send/" },
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;
/**
 * Registration reads nothing but status from a permission answer, so the cast spares the other
 * fields.
 */
const permission = (status: string) => ({ status }) as never;

// Clears recorded calls but not answers queued with the Once methods, so a test must use up what
// it queues or the next one receives it.
beforeEach(() => jest.clearAllMocks());

describe("registerForPushToken", () => {
  // The columns are the current status, the prompt's answer, whether a prompt is expected, and the
  // resulting token.
  test.each([
    ["granted already: no prompt", "granted", undefined, false, "ExponentPushToken[test]"],
    ["granted at the prompt", "undetermined", "granted", true, "ExponentPushToken[test]"],
    ["refused at the prompt", "undetermined", "denied", true, undefined],
  ])("%s", async (_case, current, answer, prompted, token) => {
    mocked.getPermissionsAsync.mockResolvedValueOnce(permission(current));
    // Queued only where a prompt is expected; in the first row it would stay unused and leak into
    // a later test.
    if (answer) mocked.requestPermissionsAsync.mockResolvedValueOnce(permission(answer));
    expect(await registerForPushToken()).toBe(token);
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledTimes(token ? 1 : 0);
    const lines = (log as jest.Mock).mock.calls.map((c) => c[0]);
    expect(lines).toEqual(token ? ["Getting token.."] : ["Permission not granted."]);
  });

  test("a failed token request is logged after Getting token.. and gives no token", async () => {
    // No permission answer is queued here: the mock's standing one has to count as granted for the
    // token request to be reached.
    mocked.getExpoPushTokenAsync.mockRejectedValueOnce(new Error("no project id"));
    expect(await registerForPushToken()).toBeUndefined();
    expect((log as jest.Mock).mock.calls).toEqual([["Getting token.."], ["no project id"]]);
  });
});

describe("sendPush", () => {
  const fetchMock = jest.fn(async () => new Response("{}"));
  beforeEach(() => {
    global.fetch = fetchMock as never;
  });

  // The body is compared as a string, so key order counts: `to` comes first when there is a token,
  // and without one the body starts at `data`, with no `to` key at all.
  test.each([
    ["with a token", "ExponentPushToken[abc]", '{"to":"ExponentPushToken[abc]",'],
    ["without a token", undefined, "{"],
  ])("sends the exact request %s", (_case, token, start) => {
    sendPush(token, PUSHES.welcome);
    expect(fetchMock).toHaveBeenCalledWith("https://relay.example/--/api/v2/push/send/", {
      method: "POST",
      headers: {
        Accept: "application/json",
        "Accept-Encoding": "gzip, deflate",
        "Content-Type": "application/json",
      },
      body: `${start}"data":{"extraData":"${PUSHES.extraData}"},"title":"${PUSHES.title}","body":"${PUSHES.welcome}"}`,
    });
  });

  test("a failed push is neither reported nor logged", async () => {
    fetchMock.mockRejectedValueOnce(new Error("offline"));
    expect(() => sendPush(undefined, "hi")).not.toThrow();
    // sendPush returns before its fetch settles; the zero timer lets the rejection reach its catch
    // before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).not.toHaveBeenCalled();
  });
});

test("the foreground policy shows the alert with sound and leaves the badge", async () => {
  installForegroundPolicy();
  const handler = mocked.setNotificationHandler.mock.calls[0][0];
  const behaviour = await handler!.handleNotification({} as never);
  expect(behaviour).toMatchObject({
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

test("the listeners log what they receive and are removed response first", () => {
  const order: string[] = [];
  // The fake calls the listener while it is being added, so the log's order also shows the order
  // in which the two were added.
  mocked.addNotificationResponseReceivedListener.mockImplementationOnce((listener) => {
    listener({ actionIdentifier: "open" } as never);
    return { remove: () => order.push("response") };
  });
  mocked.addNotificationReceivedListener.mockImplementationOnce((listener) => {
    listener({ request: "hello" } as never);
    return { remove: () => order.push("received") };
  });
  const remove = addLoggingListeners();
  expect((log as jest.Mock).mock.calls).toEqual([
    ["response", { actionIdentifier: "open" }],
    ["notification", { request: "hello" }],
  ]);
  remove();
  expect(order).toEqual(["response", "received"]);
});
