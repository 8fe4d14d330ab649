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

const accounts = () => import("./accountScreens");

export const Login = later(() => accounts().then((m) => m.Login));
export const Signup = later(() => accounts().then((m) => m.Signup));
export const ForgotPassword = later(() => accounts().then((m) => m.ForgotPassword));
export const ConfirmEmail = requireSession(later(() => accounts().then((m) => m.ConfirmEmail)));
export const Detail = requireSession(
  later(() => import("../screens/exhibitors/Detail").then((m) => m.Detail)),
);
// The exhibitor list is the drawer's first screen: fetched beside it rather than after it.
export const DrawerNavigator = requireSession(
  later(() => import("./DrawerNavigator").then((m) => m.DrawerNavigator), Exposant.preload),
);
