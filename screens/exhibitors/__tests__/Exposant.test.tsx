/*
 * Renders the exhibitor list with the real Detail page behind it in one stack, and checks sorting,
 * searching, opening a card and how many cards are mounted. The server client is a mock, and the
 * test decides when the list arrives: pendingFetch comes before renderList, and the function it
 * returns then delivers the reply. Results are read mostly from the names of the drawn cards, and
 * some tests also read the console lines or the navigation state.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import type { RootStackParamList } from "../../../common/navigation";
import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { ExhibitorRecord } from "../../../server/records";
import { anExhibitor } from "../../../test/fixtures";
import { Detail } from "../Detail";
import { NO_MATCH } from "../exhibitorList";
import { Exposant } from "../Exposant";

jest.mock("../../../server/ApiClient", () => ({
  ApiClient: {
    getFloorPlan: jest.fn(() => new Promise(() => undefined)),
    getExposants: jest.fn(),
    getValidatedMeetingsOfExposant: jest.fn(),
    getSchedule: jest.fn(() => new Promise(() => undefined)),
    getExposantBusySlots: jest.fn(() => new Promise(() => undefined)),
    // The suggestions have tests of their own; here none arrive.
    getSuggestions: jest.fn(() => new Promise(() => undefined)),
  },
}));

const getExposants = jest.mocked(ApiClient.getExposants);
const getValidated = jest.mocked(ApiClient.getValidatedMeetingsOfExposant);

type Reply = ApiResult<ExhibitorRecord[]>;
const ok = (value: ExhibitorRecord[]): Reply => ({ ok: true, value });

/** A fetch whose reply the test hands over when it chooses. */
function pendingFetch() {
  // A Promise runs its executor at once, so answer is already the real resolver when this function
  // returns; the empty function only satisfies the type until then.
  let answer: (reply: Reply) => void = () => undefined;
  // Every call of getExposants gets this same promise, and a promise settles once, so each
  // pendingFetch can deliver one reply.
  getExposants.mockReturnValue(new Promise<Reply>((resolve) => (answer = resolve)));
  return (reply: Reply) => act(async () => answer(reply));
}

const Stack = createStackNavigator<RootStackParamList & { Exhibitors: undefined }>();
/**
 * Lets a test read the current route's params and go back from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<ParamListBase>();

function renderList() {
  return render(
    <PaperProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Exhibitors" component={Exposant} />
          <Stack.Screen name="Detail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

// Each card is a group named by its company as drawn; the group itself is no control.
const drawnCards = () =>
  screen.UNSAFE_queryAllByProps({ role: "group" }).filter((card) => typeof card.type === "string");
/**
 * One name per card, because drawnCards keeps only host elements, whose type is a string. The
 * components around them can carry the same role and would repeat the name.
 */
const drawnCompanies = () => drawnCards().map((card) => card.props.accessibilityLabel as string);

const search = (query: string) =>
  fireEvent.changeText(screen.getByPlaceholderText("Search Here...."), query);

/**
 * Not in alphabetical order, so a sorted list can be told from the reply as it came. gamma has no
 * e-mail address, while the other two share "example" in theirs.
 */
const records = [
  anExhibitor({
    _id: "b",
    company: "beta",
    email: "Sales@Beta.example",
    fullName: "Lina Park",
    sector: "Biotech",
  }),
  anExhibitor({ _id: "a", company: "Alpha", email: "contact@alpha.example" }),
  anExhibitor({ _id: "n", company: "gamma", email: undefined }),
];

let logLines: jest.SpyInstance;

beforeEach(() => {
  // The list renders its later batches on timers; fake ones keep them inside the test's acts.
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Tests that open a card mount the real Detail page, which asks for its meetings and needs a
  // reply.
  getValidated.mockResolvedValue({ ok: true, value: [] });
  // The spy both keeps the output quiet and records the lines, which some tests read back.
  logLines = jest.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  logLines.mockRestore();
  jest.useRealTimers();
});

test("the reply is drawn sorted by company, logged once per record after the filter", async () => {
  const reply = pendingFetch();
  renderList();
  expect(drawnCompanies()).toEqual([]);
  // The reply is a copy of the array, so sorting it in place cannot reorder the shared records;
  // the test that opens a card relies on records[0] being beta.
  await reply(ok([...records]));

  expect(drawnCompanies()).toEqual([" Alpha ", " beta ", " gamma "]);
  expect(screen.getAllByText(" Agent Name :  ")).toHaveLength(3);
  // One rebuild of the list writes a "selected" line and then one JSON line per record, 1 + 3 = 4
  // here. Taking the last four leaves out whatever earlier renders logged.
  const lastRebuild = logLines.mock.calls.slice(-4);
  expect(lastRebuild[0]).toEqual(["selected", "All"]);
  expect(lastRebuild.slice(1).map(([line]) => JSON.parse(line)._id)).toEqual(["a", "b", "n"]);
  expect(getExposants).toHaveBeenCalledTimes(1);
});

describe("the search box", () => {
  test.each([
    ["lower case finds upper case", "sales@beta", [" beta "]],
    ["upper case finds lower case", "CONTACT", [" Alpha "]],
    ["a record without e-mail never matches", "example", [" Alpha ", " beta "]],
    ["the company", "GAMM", [" gamma "]],
    ["the agent's name", "lina", [" beta "]],
    ["the sector", "biotech", [" beta "]],
    ["a keyboard's blank after the word", "biotech ", [" beta "]],
    ["blanks at either end", "  gamma  ", [" gamma "]],
    ["no match", "nobody", []],
  ])("%s", async (_name, query, expected) => {
    const reply = pendingFetch();
    renderList();
    await reply(ok([...records]));
    search(query);
    expect(drawnCompanies()).toEqual(expected);
    // The message is expected once when nothing matches and not at all otherwise, so each row of
    // the table checks both sides.
    expect(screen.queryAllByText(NO_MATCH)).toHaveLength(expected.length === 0 ? 1 : 0);
  });

  test("an empty list before any search is no failed search", async () => {
    const reply = pendingFetch();
    renderList();
    await reply(ok([]));
    // No cards are drawn here either, but the message belongs to a search that failed, so it has
    // to wait until something is typed.
    expect(screen.queryByText(NO_MATCH)).toBeNull();
    search("a");
    expect(screen.getByText(NO_MATCH)).toBeTruthy();
  });

  test("emptying it brings every record back, in sorted order", async () => {
    const reply = pendingFetch();
    renderList();
    await reply(ok([...records]));
    search("alpha");
    search("");
    expect(drawnCompanies()).toEqual([" Alpha ", " beta ", " gamma "]);
  });

  test("blanks alone are no search: every record, and no message", async () => {
    const reply = pendingFetch();
    renderList();
    await reply(ok([...records]));
    search("   ");
    expect(drawnCompanies()).toEqual([" Alpha ", " beta ", " gamma "]);
    expect(screen.queryByText(NO_MATCH)).toBeNull();
  });

  test("text typed before the reply: the reply still shows every record", async () => {
    const reply = pendingFetch();
    renderList();
    search("alpha");
    expect(drawnCompanies()).toEqual([]);
    // The box still holds "alpha" when the reply comes, yet all three cards appear: the filter is
    // applied when the text changes, which the next search shows.
    await reply(ok([...records]));
    expect(drawnCompanies()).toEqual([" Alpha ", " beta ", " gamma "]);
    search("alph");
    expect(drawnCompanies()).toEqual([" Alpha "]);
  });
});

test.each([
  ["an empty list", ok([])],
  ["a failed fetch", { ok: false, failure: { kind: "error", message: "down" } } as Reply],
])("%s: no cards and no list log lines", async (_name, result) => {
  const reply = pendingFetch();
  renderList();
  await reply(result);
  expect(drawnCompanies()).toEqual([]);
  // Only lines starting with "selected" are counted, so other logging does not disturb the check.
  expect(logLines.mock.calls.filter(([line]) => line === "selected")).toEqual([]);
});

// The targets are functions because no card exists yet when this table is built; they are looked
// up after the search has left beta as the only card.
test.each([
  ["a tap on the card", () => drawnCards()[0]],
  ["its LEARN MORE", () => screen.getAllByRole("button", { name: " LEARN MORE " })[0]],
])("%s opens the exhibitor's page; going back shows the list as it was", async (_n, target) => {
  const reply = pendingFetch();
  renderList();
  await reply(ok([...records]));
  search("beta");

  fireEvent.press(target());
  expect(await screen.findByText(" schedule of validated meetings : ")).toBeTruthy();
  // toBe asks for the very same object: the card passes on the record from the reply, not a copy
  // of it.
  expect(navigation.getCurrentRoute()?.params).toBe(records[0]);
  expect(getValidated).toHaveBeenCalledWith("beta");

  // Going back must find the search still applied and must not fetch again, so the count of one
  // below covers the whole visit.
  await act(async () => navigation.goBack());
  expect(drawnCompanies()).toEqual([" beta "]);
  expect(getExposants).toHaveBeenCalledTimes(1);
});

test("a card is no control itself: its one control is LEARN MORE, named by its text", async () => {
  const reply = pendingFetch();
  renderList();
  await reply(ok([...records]));

  const cards = drawnCards();
  expect(cards).toHaveLength(3);
  for (const card of cards) {
    // accessible={false} keeps the card from merging its content into one element for screen
    // readers, which would hide the button inside it. A tabIndex of -1 keeps the card out of the
    // keyboard's tab order.
    expect(card.props.accessible).toBe(false);
    expect(card.props.tabIndex).toBe(-1);
    const controls = within(card).getAllByRole("button");
    expect(controls.map((c) => c.props.accessibilityLabel)).toEqual([" LEARN MORE "]);
    expect(within(controls[0]).getByText(" LEARN MORE ")).toBeTruthy();
  }
});

test("two thousand exhibitors: only a window of cards is mounted", async () => {
  // Names count down while ids count up: e0 is "Company 1999" and e1999 is "Company 0000". Padding
  // to four digits makes text order equal number order.
  const many = Array.from({ length: 2000 }, (_, i) =>
    anExhibitor({ _id: `e${i}`, company: `Company ${String(1999 - i).padStart(4, "0")}` }),
  );
  const reply = pendingFetch();
  renderList();
  await reply(ok(many));

  const mounted = drawnCompanies();
  expect(mounted.length).toBeGreaterThan(0);
  expect(mounted.length).toBeLessThan(50);
  // The last record of the reply is the first card, so the whole list was sorted before the window
  // was cut from it.
  expect(mounted[0]).toBe(" Company 0000 ");
});
