/*
 * Draws the panel inside the drawer: a header with the user's picture, name and company, the
 * navigator's own entries, two entries that depend on the kind of account, and a column of
 * actions. The saved user is read once when the panel mounts; until that read answers, the header
 * shows the default picture and the two account entries are left out. Entries navigate by using
 * their label as the route name, while actions call a helper or lead to a screen. The whole list
 * scrolls, and the same measurements that follow the scrolling decide whether the cue at the
 * bottom is drawn.
 */
import AntDesign from "@expo/vector-icons/AntDesign";
import Ionicons from "@expo/vector-icons/Ionicons";
import {
  DrawerContentScrollView,
  DrawerItem,
  DrawerItemList,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from "@react-navigation/drawer";
import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import type { ComponentProps } from "react";
import { useEffect, useRef, useState } from "react";
import { Platform, StyleSheet, Text, TouchableOpacity, View, type ViewStyle } from "react-native";

import {
  EXPORT_AGENDA_LABEL,
  exportAgenda,
  SUBSCRIBE_LABEL,
  subscribeToAgenda,
} from "../screens/meetings/meetingActions";
import {
  DELETE_ACCOUNT_LABEL,
  DOWNLOAD_DATA_LABEL,
  downloadMyData,
} from "../screens/accounts/myData";
import { ApiClient } from "../server/ApiClient";
import { isVisitor, text, type UserRecord } from "../server/records";
import { SavedUserStore } from "../server/SavedUserStore";
import { Colors } from "../theme/Colors";
import { Avatar } from "../theme/styles";
import { log } from "../server/log";
import { goTo, resetTo } from "../common/navigation";
import { MoreBelowCue, useMoreBelow } from "./MoreBelow";
import { shareAppLink } from "./shareAppLink";

const defaultPicture = require("../assets/img/user.png");

export function CustomDrawer(props: DrawerContentComponentProps) {
  const [user, setUser] = useState<UserRecord | null>(null);
  // The panel is given navigation helpers without setOptions, which the operations never use.
  const navigation = props.navigation as unknown as NavigationProp<ParamListBase>;

  // Says whether the answer of the pending read may still be applied. Unmounting and signing out
  // both clear it. A ref, not state: the promise's callback sees the change at once, and changing
  // it causes no render.
  const present = useRef(true);
  // Used for the web style alone, where a closed panel has to be hidden as well as moved away.
  const closed = useDrawerStatus() === "closed";
  // The entries and actions scroll as one list, which may go on below a phone's fold.
  const { moreBelow, scrollProps } = useMoreBelow();

  // Runs once for each mount, so a record saved later shows only when the panel is mounted again,
  // as happens after a new login. With nothing saved, the user stays null and the account entries
  // stay out.
  useEffect(() => {
    SavedUserStore.readUser().then((saved) => {
      if (present.current && saved) setUser(saved);
    });
    return () => {
      present.current = false;
    };
  }, []);

  log("url", user?.logo);

  // Shares the store link held by the first record of the server's reply. A failed call ends
  // quietly; an empty list or a link that is not a string is logged, and the share sheet is not
  // opened.
  async function tellAFriend() {
    const result = await ApiClient.getAppInfo();
    if (!result.ok) return;
    const link = result.value[0]?.urlGoogle;
    if (typeof link !== "string") {
      log("Error =>", new Error("The app information has no store link to share."));
      return;
    }
    // The button does not wait for this function, so a rejection left uncaught here would reach
    // nobody.
    try {
      await shareAppLink(link);
    } catch (error) {
      log("Error =>", error);
    }
  }

  // Going to Welcome and then resetting to it leaves Welcome alone on the root stack, so back
  // cannot return to the drawer. Clearing the flag first keeps a late answer of the user read from
  // setting state on a panel that is leaving.
  function signOut() {
    // The panel leaves with its drawer here, though it stays drawn while the drawer slides away.
    present.current = false;
    goTo(navigation, "Welcome");
    resetTo(navigation, "Welcome");
    // Comes after the navigation and is not awaited, so leaving the drawer does not depend on how
    // this call ends.
    ApiClient.logout();
  }

  const logo = user?.logo;
  // Null and undefined both count as no logo. The same flag picks the picture and the style of the
  // name: smaller and of normal weight beside a logo, larger and bold beside the default picture.
  const hasLogo = logo !== undefined && logo !== null;

  // An account that is not a visitor's gets the exhibitor pair of entries. The entry on show is
  // found by its position in the state: at index 7 the route name is "My interests", so that entry
  // is highlighted for a visitor.
  return (
    <View style={[styles.panel, closed && styles.closedOnWeb]}>
      <DrawerContentScrollView {...props} {...scrollProps} contentContainerStyle={styles.scroll}>
        <View style={styles.header}>
          <Avatar
            accessibilityLabel="Profile picture"
            source={hasLogo ? { uri: logo } : defaultPicture}
            style={styles.avatar}
            resizeMode="contain"
          />
          <View style={styles.who}>
            <Text style={hasLogo ? styles.name : styles.defaultName}>{text(user?.fullName)}</Text>
            <View style={styles.company}>
              <AntDesign name="tags" size={25} color={Colors.tertiary} aria-hidden />
              <Text style={styles.companyText}>{` ${text(user?.company)} `}</Text>
            </View>
          </View>
        </View>
        <View style={styles.entries}>
          <DrawerItemList {...props} />
          {user ? (
            <PanelEntry
              label={isVisitor(user) ? "My interests" : "My leads"}
              icon={isVisitor(user) ? "heart-outline" : "people-outline"}
              focused={props.state.routeNames[props.state.index]}
              onPress={(route) => goTo(navigation, route)}
            />
          ) : null}
          {user ? (
            <PanelEntry
              label={isVisitor(user) ? "My QR code" : "Scan a QR code"}
              icon={isVisitor(user) ? "qr-code-outline" : "scan-outline"}
              focused={props.state.routeNames[props.state.index]}
              onPress={(route) => goTo(navigation, route)}
            />
          ) : null}
        </View>
        <View style={styles.actions}>
          <PanelAction icon="share-social-outline" label=" Tell a Friend " onPress={tellAFriend} />
          <PanelAction
            icon="calendar-outline"
            label={EXPORT_AGENDA_LABEL}
            onPress={() => void exportAgenda()}
          />
          <PanelAction
            icon="sync-outline"
            label={SUBSCRIBE_LABEL}
            onPress={() => void subscribeToAgenda()}
          />
          <PanelAction
            icon="mail-outline"
            label=" Confirm my e-mail "
            onPress={() => {
              // Closed first, so that coming back shows the screen rather than the panel.
              props.navigation.closeDrawer();
              // The drawer has no route of this name, so it is the navigator around the drawer
              // that opens the screen.
              goTo(navigation, "ConfirmEmail");
            }}
          />
          <PanelAction
            icon="download-outline"
            label={DOWNLOAD_DATA_LABEL}
            onPress={() => void downloadMyData()}
          />
          <PanelAction
            icon="trash-outline"
            label={DELETE_ACCOUNT_LABEL}
            onPress={() => {
              props.navigation.closeDrawer();
              // This is a route of the drawer itself, but its item is hidden from the list above,
              // which makes this action the panel's way to it.
              goTo(navigation, "Delete my account");
            }}
          />
          <PanelAction icon="exit-outline" label=" Sign Out " onPress={signOut} />
        </View>
      </DrawerContentScrollView>
      {moreBelow && <MoreBelowCue />}
    </View>
  );
}

/**
 * These labels are also route names, so each must match a screen's name in the drawer navigator.
 * Changing one side alone breaks both the navigation and the highlight.
 */
type PanelRoute = "My leads" | "My interests" | "My QR code" | "Scan a QR code";

/** A drawer entry of one kind of account only. */
function PanelEntry({
  label,
  icon,
  focused,
  onPress,
}: {
  label: PanelRoute;
  icon: ComponentProps<typeof Ionicons>["name"];
  /**
   * The name of the route on show, whichever it is; it is compared with the label, so no second
   * flag has to be kept in step.
   */
  focused: string | undefined;
  onPress: (route: PanelRoute) => void;
}) {
  return (
    <DrawerItem
      label={label}
      focused={focused === label}
      activeTintColor={Colors.brand}
      icon={({ color }) => <Ionicons name={icon} size={22} color={color} aria-hidden />}
      onPress={() => onPress(label)}
    />
  );
}

/**
 * A row that does something when pressed. Unlike an entry it has no highlighted state, because it
 * does not stand for a place in the drawer.
 */
function PanelAction({
  icon,
  label,
  onPress,
}: {
  /**
   * Taken from the icon component's own props, so a name the icon set does not have fails the type
   * check.
   */
  icon: ComponentProps<typeof Ionicons>["name"];
  label: string;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      <Ionicons name={icon} size={22} color={Colors.tertiary} aria-hidden />
      <Text style={styles.actionText}>{label}</Text>
    </TouchableOpacity>
  );
}

// On the web a closed drawer only lies off-screen, its controls still reachable by the Tab key
// and a screen reader: hide them once the slide away has ended (the phone's drawer does this).
const webOnly = (style: object) => (Platform.OS === "web" ? (style as ViewStyle) : {});

/**
 * The transition sits on the panel in both states. CSS keeps an element visible for as long as a
 * visibility transition runs, so closing hides the controls after 0.3 seconds while opening shows
 * them at once. On a phone both web styles are empty objects.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, ...webOnly({ transition: "visibility 0.3s" }) },
  closedOnWeb: webOnly({ visibility: "hidden" }),
  header: {
    flexDirection: "row",
    alignItems: "center",
    padding: 16,
    paddingTop: 40,
    backgroundColor: Colors.secondary,
  },
  avatar: { width: 64, height: 64, margin: 0, marginRight: 12 },
  who: { flex: 1 },
  defaultName: { fontSize: 22, fontWeight: "bold", color: Colors.tertiary },
  name: { fontSize: 18, fontWeight: "normal", color: Colors.tertiary },
  company: { flexDirection: "row", alignItems: "center", marginTop: 8 },
  companyText: { flexShrink: 1, fontSize: 15, color: Colors.tertiary },
  scroll: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  entries: { flex: 1, backgroundColor: "#fff", paddingTop: 10, paddingHorizontal: 12 },
  actions: { padding: 20, borderTopWidth: 1, borderTopColor: "#ccc" },
  action: { flexDirection: "row", alignItems: "center", paddingVertical: 15 },
  actionText: { fontSize: 15, marginLeft: 5, color: Colors.tertiary },
});
