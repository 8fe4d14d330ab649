import type { ComponentType } from "react";

import { requireSession } from "../common/sessionGate";
// Named in full: the type check does not read platform suffixes.
import { Exposant } from "./drawerScreens.web";
import { lazyScreen } from "./lazyScreen";

export { Welcome } from "../screens/accounts/Welcome";

/**
 * A root screen whose code, with the frame every later screen needs (Paper's provider), the page
 * fetches when the screen is first drawn; `alongside` are fetched with it.
 */
function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  ...alongside: (() => Promise<unknown>)[]
) {
  return lazyScreen<P>(async () => {
    const [{ PaperProvider }, Screen] = await Promise.all([
      import("./screenFrame"),
      load(),
      ...alongside.map((fetch) => fetch()),
    ]);
    return function FramedScreen(props: P) {
      return (
        <PaperProvider>
          <Screen {...props} />
        </PaperProvider>
      );
    };
  });
}

const drawer = () => import("./DrawerNavigator");
const accounts = () => import("./accountScreens");

// Fetched while the visitor types: a login goes on to the drawer and its exhibitor list.
const loginThenDrawer = () =>
  accounts().then((m) => {
    // A failure is left to the drawer's own fetch, once it is shown.
    setTimeout(() => void Promise.all([drawer(), Exposant.preload()]).catch(() => undefined), 0);
    return m.Login;
  });

export const Login = later(loginThenDrawer);
export const Signup = later(() => accounts().then((m) => m.Signup));
export const ForgotPassword = later(() => accounts().then((m) => m.ForgotPassword));
export const ConfirmEmail = requireSession(later(() => accounts().then((m) => m.ConfirmEmail)));
export const Detail = requireSession(
  later(() => import("../screens/exhibitors/Detail").then((m) => m.Detail)),
);
// The exhibitor list is the drawer's first screen: fetched beside it rather than after it.
export const DrawerNavigator = requireSession(
  later(() => drawer().then((m) => m.DrawerNavigator), Exposant.preload),
);
