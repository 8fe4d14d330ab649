/*
 * Checks the floor plan in its two places: on the Salon screen, where stands are labelled by code,
 * and behind the button on an exhibitor's Detail page, where one stand is marked. Each test sets
 * the `getFloorPlan` reply before rendering, since the fetch starts on mount, and then lets the
 * pending promises finish. Positions depend on a width that the test renderer never measures, so
 * `layOut` has to fire the layout event before sizes or places are read.
 */
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import type { RootStackParamList } from "../../../common/navigation";
import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { FloorPlanRecord } from "../../../server/records";
import { anExhibitor } from "../../../test/fixtures";
import { Detail } from "../../exhibitors/Detail";
import { Salon } from "../Salon";

// Jest lifts this call above the imports, so the factory loads its helper with `require` instead
// of using an imported name.
jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);
jest.mock("react-native-maps");
// The other settings stay real. The fixed base address joined to the plan's `url` gives the image
// address expected below.
jest.mock("../../../server/settings", () => ({
  settings: {
    ...jest.requireActual("../../../server/settings").settings,
    apiBaseUrl: "https://show.example.org",
  },
}));

const getFloorPlan = jest.mocked(ApiClient.getFloorPlan);
/**
 * Has the same `_id`, company and stand as the first point of `PLAN`. Cutting that point off with
 * `slice(1)` gives a plan on which this exhibitor has no place.
 */
const ALPHA = anExhibitor({ _id: "7", company: "Alpha", stand: "Hall 2 · B07" });

/**
 * `x` and `y` are fractions of the drawn width and height, not pixels. Beta has no stand, so its
 * label falls back to the company name.
 */
const PLAN: FloorPlanRecord = {
  url: "/media/plans/plan-0123456789abcdef0123.png",
  width: 800,
  height: 400,
  points: [
    { _id: "7", company: "Alpha", stand: "Hall 2 · B07", x: 0.5, y: 0.25 },
    { _id: "9", company: "Beta", stand: null, x: 0.1, y: 0.9 },
    { _id: "11", company: "Gamma", stand: "Hall 3 · C01", x: 0.95, y: 0.5 },
  ],
};

/**
 * `null` is a successful reply saying there is no plan, while `"failed"` is a reply with `ok:
 * false`. The tests expect both to leave the screen without one.
 */
const answer = (plan: FloorPlanRecord | null | "failed"): ApiResult<FloorPlanRecord | null> =>
  plan === "failed"
    ? { ok: false, failure: { kind: "no-response", method: "GET", url: "/api/floor-plan" } }
    : { ok: true, value: plan };

/** Lays the plan out at 400 px wide, as a phone would. */
function layOut() {
  // The reported height is 0 on purpose of the sums below: the drawn height has to follow from the
  // width and the plan's own proportions.
  fireEvent(screen.getByTestId("floor-plan"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 0 } },
  });
}

const Stack = createStackNavigator<RootStackParamList>();

/**
 * The params carry an `_id`, so Detail takes the record as given and does not look the company up
 * in the server's list. The real navigator supplies the `route` and `navigation` props.
 */
async function openDetail() {
  render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Detail" component={Detail} initialParams={ALPHA} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await act(async () => undefined);
}

const asWritten = { normalizer: (shown: string) => shown };

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("the Exhibition screen's floor plan", () => {
  test.each([
    ["no plan", null],
    ["a failed fetch", "failed" as const],
  ])("%s: no plan and no heading", async (_case, plan) => {
    getFloorPlan.mockResolvedValue(answer(plan));
    render(<Salon />);
    await act(async () => undefined);
    // The `queryBy` forms return null when nothing matches, where `getBy` would throw, so absence
    // can be asserted.
    expect(screen.queryByText(" Floor plan ", asWritten)).toBeNull();
    expect(screen.queryByTestId("floor-plan")).toBeNull();
  });

  test("a plan: the image at the drawn width, each stand named by its code at its place", async () => {
    getFloorPlan.mockResolvedValue(answer(PLAN));
    render(<Salon />);
    await act(async () => undefined);
    expect(screen.getByText(" Floor plan ", asWritten)).toBeTruthy();
    layOut();

    const image = screen.getByLabelText("Floor plan");
    expect(image.props.source).toEqual({
      uri: "https://show.example.org/media/plans/plan-0123456789abcdef0123.png",
    });
    // The plan is 800 by 400, so at 400 px wide it is drawn 400 * 400 / 800 = 200 px high.
    expect(image.props.style).toMatchObject({ width: 400, height: 200 });
    // Each code is centred in a 48 px box under its 10 px dot, so neighbours' codes never meet.
    const place = (label: string) => {
      expect(screen.getByTestId(`stand ${label}`)).toHaveTextContent(label);
      // A style prop may be a nested array. Flattening and merging from left to right lets later
      // entries win, as React Native does.
      const style = Object.assign(
        {},
        ...[screen.getByTestId(`stand ${label}`).props.style].flat(3),
      );
      return { left: style.left, top: style.top, width: style.width };
    };
    // B07 is at 0.5 * 400 = 200 across and 0.25 * 200 = 50 down. Half of the 48 px box is taken
    // off the left, and the top adds the dot's 5 px radius and 1 px more, giving 176 and 56.
    expect(place("B07")).toEqual({ left: 200 - 24, top: 50 + 5 + 1, width: 48 });
    // Beta is at 0.1 * 400 = 40 and 0.9 * 200 = 180, giving 16 and 186. C01, at 0.95 * 400 = 380,
    // would span 356 to 404 if centred, so its left is held at 400 - 48 = 352.
    expect(place("Beta")).toEqual({ left: 40 - 24, top: 180 + 5 + 1, width: 48 });
    // Near the right edge the box stays on the plan.
    expect(place("C01")).toEqual({ left: 400 - 48, top: 100 + 5 + 1, width: 48 });
  });
});

describe('the exhibitor page\'s "Show on the floor plan"', () => {
  test.each([
    ["no plan", null],
    ["a failed fetch", "failed" as const],
    ["a plan without this stand", { ...PLAN, points: PLAN.points.slice(1) }],
  ])("%s: not shown", async (_case, plan) => {
    getFloorPlan.mockResolvedValue(answer(plan));
    await openDetail();
    // Finding the company first proves that the page was drawn, so the missing button is not just
    // the result of an empty render.
    expect(screen.getByText(" Alpha ", asWritten)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Show on the floor plan" })).toBeNull();
  });

  test("a placed stand: opens the plan titled with the stand, zoomed, that stand alone named", async () => {
    getFloorPlan.mockResolvedValue(answer(PLAN));
    await openDetail();
    // The heading is looked for before the press as well, so that finding it afterwards can be put
    // down to the press.
    expect(screen.queryByRole("heading", { name: "Stand Hall 2 · B07" })).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Show on the floor plan" }));
    expect(screen.getByRole("heading", { name: "Stand Hall 2 · B07" })).toBeTruthy();
    layOut();
    // The layout event reported 400 px, so a drawn width of 800 is a zoom of two, and the height
    // doubles from 200 to 400 with it.
    expect(screen.getByLabelText("Floor plan").props.style).toMatchObject({
      width: 800,
      height: 400,
    });
    // The marked stand carries its full text, unlike the Salon screen, which shortens the same
    // stand to B07.
    expect(screen.getByTestId("marked-stand").props.children).toBe("Hall 2 · B07");
    expect(screen.queryByText("Beta")).toBeNull();
    expect(screen.queryByText("C01")).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Close the floor plan" }));
    expect(screen.queryByRole("heading", { name: "Stand Hall 2 · B07" })).toBeNull();
  });
});
