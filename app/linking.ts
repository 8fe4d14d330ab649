import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from "@react-navigation/native";

import type { RootStackParamList } from "../common/navigation";

type State = NavigationState | PartialState<NavigationState>;

const config: LinkingOptions<RootStackParamList>["config"] = {
  screens: {
    Welcome: "",
    Login: "login",
    Signup: "signup",
    ForgotPassword: "forgot-password",
    ConfirmEmail: "confirm-email",
    DrawerNavigator: {
      screens: {
        Exhibitors: "exhibitors",
        Meetings: "meetings",
        History: {
          path: "history",
          screens: {
            validated: { path: "", screens: { "Valider Meet": "" } },
            Refused: { path: "refused", screens: { "Refuser Meet": "" } },
          },
        },
        Exhibition: "exhibition",
        Announcements: "announcements",
        "My availability": "availability",
        "My leads": "leads",
        "My interests": "interests",
        "Delete my account": "delete-account",
        "My QR code": "my-qr-code",
        "Scan a QR code": "scan",
      },
    },
    Detail: "exhibitors/:company",
  },
};

/** Routes whose parameters never show in the address (an e-mail, a message). */
const UNSHOWN_PARAMS = new Set(["Login", "ForgotPassword"]);

/** The exhibitor page's address names its company alone, not the whole record as a query. */
function shareable(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      ...(route.name === "Detail"
        ? { params: { company: (route.params as { company?: unknown } | undefined)?.company } }
        : {}),
      ...(UNSHOWN_PARAMS.has(route.name) ? { params: undefined } : {}),
      ...(route.state ? { state: shareable(route.state) } : {}),
    })),
  } as State;
}

/** An exhibitor's page opened by its address returns to the list, as when opened from there. */
function withListBelowDetail(state: PartialState<NavigationState>) {
  const [only] = state.routes;
  if (state.routes.length !== 1 || only?.name !== "Detail") return state;
  return { ...state, index: 1, routes: [{ name: "DrawerNavigator" }, only] };
}

/** The web's addresses: one per screen, so that back, forward, reload and shared links work. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getPathFromState: (state, options) => getPathFromState(shareable(state), options),
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    return state && withListBelowDetail(state);
  },
};
