/*
 * Counts requests to show that an early ask serves one take: askExposantsEarly sends the request
 * ahead, the first takeExposants uses it up, and the next take sends its own.
 */
import { ApiClient } from "../../../server/ApiClient";
import { askExposantsEarly, takeExposants } from "../earlyExposants";

jest.mock("../../../server/ApiClient", () => ({ ApiClient: { getExposants: jest.fn() } }));

const getExposants = jest.mocked(ApiClient.getExposants);
/**
 * Not reset between tests, so each reply has a number of its own and two replies can be told
 * apart.
 */
let sent = 0;

beforeEach(() => {
  getExposants.mockReset().mockImplementation(() => {
    sent += 1;
    return Promise.resolve({ ok: true, value: [{ _id: `reply${sent}` }] });
  });
  // Nothing left over from the test before.
  void takeExposants();
  // The take above may itself send a request, so the calls are cleared after it, not before.
  getExposants.mockClear();
});

// Requests sent before the first take, then after each of two takes.
test.each([
  ["asked early: the first take is the early reply, the next a new request", true, [1, 1, 2]],
  ["never asked early: each take is a request of its own", false, [0, 1, 2]],
])("%s", async (_name, early, requests) => {
  if (early) askExposantsEarly();
  const counts = [getExposants.mock.calls.length];
  const replies = [];
  for (let i = 0; i < 2; i++) {
    replies.push(await takeExposants());
    counts.push(getExposants.mock.calls.length);
  }
  expect(counts).toEqual(requests);
  expect(replies[0]).not.toEqual(replies[1]);
});

test("a second early ask replaces the first: a newer login's list is the one taken", async () => {
  askExposantsEarly();
  askExposantsEarly();
  const reply = await takeExposants();
  // sent holds the number of the latest request, so this is the second ask's reply.
  expect(reply).toEqual({ ok: true, value: [{ _id: `reply${sent}` }] });
  expect(getExposants).toHaveBeenCalledTimes(2);
});
