/*
 * Checks the web addresses in both directions, calling the linking functions directly without
 * rendering anything: from a navigation state to a path, and from a path to the state it opens.
 */
import type { NavigationState, PartialState } from "@react-navigation/native";

import { anExhibitor } from "../../test/fixtures";
import { linking } from "../linking";

type State = PartialState<NavigationState>;

/**
 * Both functions are optional in the library's type, hence the assertions.
 */
const pathOf = (state: State) => linking.getPathFromState!(state, linking.config);
const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config);

test("an exhibitor's page is named by its company alone, never by the rest of its record", () => {
  const record = anExhibitor({ company: "Nord/Sud Logistique", email: "contact@ns.example" });
  // The whole record is passed as params, e-mail included, yet the path keeps the company alone,
  // with the slash written %2F and the space %20 so that the name stays one segment.
  const path = pathOf({
    index: 1,
    routes: [{ name: "DrawerNavigator" }, { name: "Detail", params: record }],
  });
  expect(path).toBe("/exhibitors/Nord%2FSud%20Logistique");
});

test("an exhibitor's address opens the page above the list, so that Back returns to it", () => {
  expect(stateOf("/exhibitors/Nord%2FSud%20Logistique")).toEqual({
    index: 1,
    routes: [
      { name: "DrawerNavigator" },
      { name: "Detail", params: { company: "Nord/Sud Logistique" }, path: expect.any(String) },
    ],
  });
});

test.each([
  ["/", "Welcome"],
  ["/login", "Login"],
  ["/signup", "Signup"],
  ["/meetings", "Meetings"],
  ["/history", "Valider Meet"],
  ["/history/refused", "Refuser Meet"],
  ["/exhibition", "Exhibition"],
  ["/availability", "My availability"],
])("%s opens %s (the innermost screen)", (path, screen) => {
  let state: State | undefined = stateOf(path);
  let name: string | undefined;
  while (state) {
    // Follows the active route at each level. A partial state may omit its index, in which case
    // the last route counts: with two routes, 2 - 1 gives index 1. The loop ends at a route
    // without a nested state.
    const route: State["routes"][number] = state.routes[state.index ?? state.routes.length - 1]!;
    name = route.name;
    state = route.state as State | undefined;
  }
  expect(name).toBe(screen);
});
