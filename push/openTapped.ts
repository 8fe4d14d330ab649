import { CommonActions, type NavigationContainerRef } from "@react-navigation/native";
import * as Notifications from "expo-notifications";
import { Platform } from "react-native";

type Navigation = NavigationContainerRef<ReactNavigation.RootParamList>;

/** Where a meeting's notification is found: the requests, or a tab of History. */
export type TapTarget =
  { screen: "Meetings" } | { screen: "History"; tab: "validated" | "Refused" };

const REQUESTS: TapTarget = { screen: "Meetings" };
const VALIDATED: TapTarget = { screen: "History", tab: "validated" };
const REFUSED: TapTarget = { screen: "History", tab: "Refused" };

// A withdrawn request leaves the requests, which then show what is still asked; a cancelled
// meeting is listed with the refused ones.
const TARGETS: Record<string, TapTarget> = {
  request: REQUESTS,
  withdrawn: REQUESTS,
  summary: REQUESTS,
  validated: VALIDATED,
  reminder: VALIDATED,
  refused: REFUSED,
  cancelled: REFUSED,
};

/** The screen a push's data points to; none for an announcement or a push of another kind. */
export function targetOf(data: unknown): TapTarget | undefined {
  const kind = (data as { kind?: unknown } | null | undefined)?.kind;
  return typeof kind === "string" && Object.hasOwn(TARGETS, kind) ? TARGETS[kind] : undefined;
}

function open(navigation: Navigation, response: Notifications.NotificationResponse | null): void {
  const target = targetOf(response?.notification.request.content.data);
  if (!target || !navigation.isReady()) return;
  const params =
    target.screen === "History"
      ? { screen: "History", params: { screen: target.tab } }
      : { screen: target.screen };
  navigation.dispatch(CommonActions.navigate({ name: "DrawerNavigator", params }));
}

/**
 * A tapped notification opens the screen of its meeting: while the app runs, and once the
 * navigation is ready for the tap that started it. A browser gets no pushes: its addresses are
 * the way in there.
 */
export function openTappedNotifications(navigation: Navigation): () => void {
  if (Platform.OS === "web") return () => undefined;
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    open(navigation, response),
  );
  return () => subscription.remove();
}

/** The tap that started the app, once its navigation is ready. */
export async function openStartingTap(navigation: Navigation): Promise<void> {
  if (Platform.OS === "web") return;
  open(navigation, await Notifications.getLastNotificationResponseAsync());
}
