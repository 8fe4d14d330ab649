import type { NavigationContainerRef, ParamListBase } from "@react-navigation/native";

/** On the phone the platform's own back action reaches the navigators; nothing to do. */
export function handleBrowserBackButton(
  _navigation: NavigationContainerRef<ParamListBase>,
): () => void {
  return () => undefined;
}
