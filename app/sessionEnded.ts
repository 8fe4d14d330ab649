import { CommonActions, type NavigationContainerRef } from "@react-navigation/native";

import { ApiClient } from "../server/ApiClient";
import { showAlert } from "../common/alert";

/** When the server refuses the session: its message, then Login alone on the root stack. */
export function returnToLoginWhenSessionEnds(
  navigation: NavigationContainerRef<ReactNavigation.RootParamList>,
): () => void {
  return ApiClient.onSessionEnded((message) => {
    showAlert(message);
    if (navigation.isReady()) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: "Login" }] }));
    }
  });
}
