/*
 * Runs `useSlotTables` against schedule replies that each test controls. The hook must start on
 * the built-in tables, move to the server's once a usable reply arrives, and keep the built-in
 * ones otherwise; `timesFor` is then checked on the tables it returned. Each test queues its reply
 * before rendering the hook, because the request leaves on mount.
 */
import { renderHook, waitFor } from "@testing-library/react-native";

import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { ScheduleRecord } from "../../../server/records";
import { dayTable, timeTable, timesFor, useSlotTables } from "../slots";

// Jest lifts this call above the imports, so the factory requires its helper itself instead of
// using an imported name.
jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);

const getSchedule = jest.mocked(ApiClient.getSchedule);
const values = (options: { value: string }[]) => options.map((o) => o.value);

const spring: ScheduleRecord = {
  name: "Spring",
  dayLabels: ["09/03/2027", "10/03/2027"],
  times: ["09:00 - 09:45", "09:45 - 10:30"],
};

describe("the request card's day and time lists", () => {
  it("come from the server's schedule once it has loaded, the built-in table before", async () => {
    // Keeps the promise's resolver, so that the built-in table can be checked while the request is
    // still pending.
    let answer!: (r: ApiResult<ScheduleRecord>) => void;
    getSchedule.mockReturnValueOnce(new Promise((settle) => (answer = settle)));
    const { result } = renderHook(() => useSlotTables());
    expect(values(result.current.dayTable)).toEqual(values(dayTable));
    answer({ ok: true, value: spring });
    await waitFor(() => expect(values(result.current.dayTable)).toEqual(spring.dayLabels));
    expect(values(result.current.timeTable)).toEqual(spring.times);
  });

  // The last two replies arrive but are refused by `slotTablesOf`: a list must have at least one
  // entry and hold nothing but strings, so `[]` and `[9]` both give undefined.
  it.each<[string, ApiResult<ScheduleRecord>]>([
    ["the call fails", { ok: false, failure: { kind: "no-response", method: "GET", url: "/" } }],
    ["the reply has no days", { ok: true, value: { dayLabels: [], times: ["09:00 - 09:45"] } }],
    ["the reply's times are not texts", { ok: true, value: { dayLabels: ["x"], times: [9] } }],
  ])("stay the built-in table when %s", async (_case, reply) => {
    getSchedule.mockResolvedValueOnce(reply);
    const { result } = renderHook(() => useSlotTables());
    await waitFor(() => expect(getSchedule).toHaveBeenCalled());
    await Promise.resolve();
    expect(values(result.current.dayTable)).toEqual(values(dayTable));
    expect(values(result.current.timeTable)).toEqual(values(timeTable));
  });
});

describe("a day's own times", () => {
  it("follow the day chosen, without its breaks; a day the reply does not list keeps every time", async () => {
    getSchedule.mockResolvedValueOnce({
      ok: true,
      value: {
        ...spring,
        times: ["09:00 - 09:45", "09:45 - 10:30", "12:00 - 12:45"],
        daySlots: [
          { day: "09/03/2027", times: ["09:00 - 09:45", "12:00 - 12:45"] },
          { day: "10/03/2027", times: ["09:45 - 10:30"] },
        ],
      },
    });
    const { result } = renderHook(() => useSlotTables());
    // The built-in tables have no `timesByDay`, so its presence shows that the reply has been
    // applied.
    await waitFor(() => expect(result.current.timesByDay).toBeDefined());
    expect(values(timesFor(result.current, "09/03/2027"))).toEqual([
      "09:00 - 09:45",
      "12:00 - 12:45",
    ]);
    expect(values(timesFor(result.current, "10/03/2027"))).toEqual(["09:45 - 10:30"]);
    // No day chosen: "" has no entry in `timesByDay`, so the full `timeTable` comes back.
    expect(values(timesFor(result.current, ""))).toEqual([
      "09:00 - 09:45",
      "09:45 - 10:30",
      "12:00 - 12:45",
    ]);
  });
});
