import { lazy, Suspense, type ComponentType } from "react";

export { Welcome } from "../screens/accounts/Welcome";

type Later = typeof import("./laterScreens");

const loadLater = () => import("./laterScreens");

/** A screen of the chunk that the page fetches only once the welcome screen is left. */
function deferred<P extends object>(pick: (later: Later) => ComponentType<P>): ComponentType<P> {
  const Screen = lazy(async () => {
    const later = await loadLater();
    const Loaded = pick(later);
    return {
      default: (props: P) => (
        <later.PaperProvider>
          <Loaded {...props} />
        </later.PaperProvider>
      ),
    };
  });
  return function DeferredScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const Login = deferred((later) => later.Login);
export const Signup = deferred((later) => later.Signup);
export const Detail = deferred((later) => later.Detail);
export const DrawerNavigator = deferred((later) => later.DrawerNavigator);
