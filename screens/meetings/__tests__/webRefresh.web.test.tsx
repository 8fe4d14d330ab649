/*
 * Runs the browser's reload hook and refresh button in react-dom on jsdom, inside a real
 * navigation container with a minimal navigator. Each test starts from a freshly mounted Meetings
 * screen, then moves between screens through the navigation ref or changes the tab's visibility.
 * The shared reload mock counts the outcome, and the teardown removes the tree before the next
 * test mounts its own.
 */
import {
  createNavigationContainerRef,
  createNavigatorFactory,
  NavigationContainer,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
} from "@react-navigation/native";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Text, View } from "react-native";

import { RefreshButton, useReloadOnReturn } from "../webRefresh";

/**
 * Written out here because the phone's webRefresh.tsx exports no such name.
 */
const REFRESH_LABEL = "Refresh";

// The icon font is loaded from the bundle's assets, which jest has none of.
jest.mock("@expo/vector-icons/Ionicons", () => () => null);

// React Native's test renderer has no browser underneath: these run in react-dom on jsdom.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Routes = { Meetings: undefined; Elsewhere: undefined };

// The smallest navigator: every screen stays mounted, the focused one alone is displayed. The
// library's own navigators need browser parts that jsdom lacks.
function Screens(
  props: DefaultNavigatorOptions<
    ParamListBase,
    string | undefined,
    StackNavigationState<ParamListBase>,
    object,
    EventMapBase,
    unknown
  >,
) {
  // Hidden screens must stay mounted: the hook remembers the first showing in a ref, and a
  // remounted Meetings would take its return for a first showing.
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  return (
    <NavigationContent>
      {state.routes.map((route, index) => (
        <View key={route.key} style={{ display: index === state.index ? "flex" : "none" }}>
          {descriptors[route.key].render()}
        </View>
      ))}
    </NavigationContent>
  );
}
const Stack = createNavigatorFactory(Screens)() as {
  Navigator: typeof Screens;
  Screen: (props: { name: keyof Routes; component: () => React.JSX.Element }) => null;
};
const navigation = createNavigationContainerRef<Routes>();
/**
 * Kept outside the component so that its identity never changes: the hook's focus effect depends
 * on it, and a new function on each render would run the effect again and count as a return.
 */
const reload = jest.fn();

function Meetings() {
  useReloadOnReturn(reload);
  return (
    <View>
      <RefreshButton onPress={reload} />
    </View>
  );
}
const Elsewhere = () => <Text>elsewhere</Text>;

let root: Root;
let visibility: DocumentVisibilityState;

beforeEach(async () => {
  reload.mockClear();
  visibility = "visible";
  // The getter reads the variable at each access, so a test changes the visibility by assigning to
  // it.
  jest.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  // The host is attached to the document because the button is looked up with
  // document.querySelector.
  const host = document.body.appendChild(document.createElement("div"));
  root = createRoot(host);
  await act(async () =>
    root.render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Meetings" component={Meetings} />
          <Stack.Screen name="Elsewhere" component={Elsewhere} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
});

afterEach(async () => {
  // Unmounting removes the hook's visibilitychange listener from the document, which all the tests
  // share; a listener left behind would call the same reload again.
  await act(async () => root.unmount());
  document.body.innerHTML = "";
  jest.restoreAllMocks();
});

async function tab(state: DocumentVisibilityState) {
  // The state must change before the event goes out, since the listener reads it at that moment.
  visibility = state;
  await act(async () => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

const go = (step: () => void) => act(async () => step());

test("the first showing leaves the load to the screen itself", () => {
  expect(reload).not.toHaveBeenCalled();
});

test("the screen shown again reloads", async () => {
  await go(() => navigation.navigate("Elsewhere"));
  expect(reload).not.toHaveBeenCalled();
  await go(() => navigation.goBack());
  expect(reload).toHaveBeenCalledTimes(1);
});

test("the tab shown again reloads the screen on show, and only that", async () => {
  await tab("hidden");
  expect(reload).not.toHaveBeenCalled();
  await tab("visible");
  expect(reload).toHaveBeenCalledTimes(1);

  // Meetings is still mounted and listening here, but no longer focused, so the count stays at 1.
  await go(() => navigation.navigate("Elsewhere"));
  await tab("hidden");
  await tab("visible");
  expect(reload).toHaveBeenCalledTimes(1);
});

test("the refresh control is a named button that reloads", async () => {
  const button = document.querySelector(`[aria-label="${REFRESH_LABEL}"]`) as HTMLElement;
  expect(button.getAttribute("role")).toBe("button");
  expect(button.textContent).toContain(REFRESH_LABEL);
  await act(async () => button.click());
  expect(reload).toHaveBeenCalledTimes(1);
});
