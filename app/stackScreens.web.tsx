import { useEffect, useState, type ComponentType } from "react";

import { requireSession } from "../common/sessionGate";

export { Welcome } from "../screens/accounts/Welcome";

type Later = typeof import("./laterScreens");

let later: Later | undefined;
let loading: Promise<Later | undefined> | undefined;

function loadLater(): Promise<Later | undefined> {
  loading ??= import("./laterScreens").then(
    (loaded) => (later = loaded),
    () => {
      // Fetched again by the next screen that needs it.
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

/**
 * A screen of the chunk that the page fetches only once the welcome screen is left. No Suspense:
 * React holds a revealed boundary back for a moment, which every screen would pay, loaded or not.
 */
function deferred<P extends object>(pick: (later: Later) => ComponentType<P>): ComponentType<P> {
  return function DeferredScreen(props: P) {
    const [loaded, setLoaded] = useState(later);
    useEffect(() => {
      if (!loaded) void loadLater().then(setLoaded);
    }, [loaded]);
    if (!loaded) return null;
    const Screen = pick(loaded);
    return (
      <loaded.PaperProvider>
        <Screen {...props} />
      </loaded.PaperProvider>
    );
  };
}

export const Login = deferred((later) => later.Login);
export const Signup = deferred((later) => later.Signup);
export const ForgotPassword = deferred((later) => later.ForgotPassword);
export const ConfirmEmail = requireSession(deferred((later) => later.ConfirmEmail));
export const Detail = requireSession(deferred((later) => later.Detail));
export const DrawerNavigator = requireSession(deferred((later) => later.DrawerNavigator));
