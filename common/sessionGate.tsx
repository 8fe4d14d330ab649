import {
  CommonActions,
  useNavigation,
  useRoute,
  type NavigationState,
  type PartialState,
} from "@react-navigation/native";
import { useEffect, useState, type ComponentType } from "react";

import { ApiClient } from "../server/ApiClient";

type RootState = PartialState<NavigationState>;
type StateRoute = NavigationState["routes"][number] | RootState["routes"][number];

// The address that asked for a session, opened once the user has signed in.
let screenAfterLogin: RootState | undefined;

/** The screens a new login opens instead of the exhibitor list, once. */
export function takeScreenAfterLogin(): RootState | undefined {
  const state = screenAfterLogin;
  screenAfterLogin = undefined;
  return state;
}

/** A state without the keys of the screens it was read from: a reset makes them anew. */
function withoutKeys(state: NavigationState | RootState): RootState {
  return {
    index: state.index,
    routes: state.routes.map((route: StateRoute) => ({
      name: route.name,
      params: route.params,
      state: route.state ? withoutKeys(route.state) : undefined,
    })),
  };
}

/**
 * Wraps a root screen that needs a session (the web reaches any screen by its address): without
 * one, nothing of it is drawn and Login alone takes the stack, then the screen once signed in.
 */
export function requireSession<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function SignedInScreen(props: P) {
    const [signedIn, setSignedIn] = useState(ApiClient.hasSession());
    const navigation = useNavigation();
    const { key } = useRoute();
    useEffect(() => {
      if (signedIn === undefined) {
        void ApiClient.sessionRestored().then(() => setSignedIn(ApiClient.hasSession()));
        return;
      }
      if (signedIn) return;
      const state = navigation.getState();
      // Another screen of the same address has already sent the user to Login.
      if (!state?.routes.some((route) => route.key === key)) return;
      screenAfterLogin = withoutKeys(state);
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: "Login" }] }));
    }, [signedIn, navigation, key]);
    return signedIn ? <Screen {...props} /> : null;
  };
}
