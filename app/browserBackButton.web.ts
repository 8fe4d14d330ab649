import type { NavigationContainerRef, ParamListBase } from "@react-navigation/native";

const MARK = { quorvaleBack: true };

/**
 * Makes the browser's back button the system back action, as on a phone: while a navigator can
 * go back it does, and once the root stack holds one route the browser leaves the app.
 */
export function handleBrowserBackButton(
  navigation: NavigationContainerRef<ParamListBase>,
): () => void {
  window.history.pushState(MARK, "");
  const onPopState = () => {
    if (navigation.isReady() && navigation.canGoBack()) {
      navigation.goBack();
      window.history.pushState(MARK, "");
    } else {
      window.history.back();
    }
  };
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}
