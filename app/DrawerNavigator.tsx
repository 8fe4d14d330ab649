/*
 * Declares the drawer's routes with their icons and hands the drawing of the panel to
 * CustomDrawer. Every route is registered for both kinds of account; which of the role screens is
 * listed is the panel's choice. Hiding an item does not close its route, which an address or a
 * navigation call can still reach, so the role screens are wrapped to check the account
 * themselves. Route names are shared with the panel, which navigates by them.
 */
import FontAwesome from "@expo/vector-icons/FontAwesome";
import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { createDrawerNavigator } from "@react-navigation/drawer";

import {
  Announcements,
  DeleteAccount,
  Exposant,
  Historique,
  Meeting,
  MyAvailability,
  MyInterests,
  MyLeads,
  MyQrCode,
  Salon,
  ScanQrCode,
} from "./drawerScreens";
import { roleOnly } from "../common/roleOnly";
import { Colors } from "../theme/Colors";
import { SCREEN_TOP } from "../theme/styles";
import { AnnouncementsLabel } from "./AnnouncementsLabel";
import { CustomDrawer } from "./CustomDrawer";
import type { DrawerParamList } from "../common/navigation";

/**
 * Typed by the parameter list, so a screen name missing from it fails the type check.
 */
const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * The wrapping is done once, outside the component. Done during a render, it would give a new
 * component type each time, and React would remount the screen and lose its state. A visitor who
 * opens "My leads" gets a notice that the screen is for exhibitors.
 */
const LeadsForExhibitors = roleOnly("exhibitor", MyLeads);
const ScannerForExhibitors = roleOnly("exhibitor", ScanQrCode);
const InterestsForVisitors = roleOnly("visitor", MyInterests);
const QrCodeForVisitors = roleOnly("visitor", MyQrCode);

/**
 * The panel draws its own entries' icons at 22 too; change both together to keep the rows aligned.
 */
const ICON_SIZE = 22;
// A light tint of the brand colour, against which the brand-coloured label stays readable.
const ACTIVE_ENTRY_BACKGROUND = "#E8F1F9";

/**
 * With the "history" behaviour, back follows the entries visited, not their order below: after
 * Exhibitors, Meetings and History it shows Meetings, then Exhibitors. A screen whose item has
 * display "none" stays out of the list but can still be navigated to.
 */
export function DrawerNavigator() {
  return (
    <Drawer.Navigator
      initialRouteName="Exhibitors"
      backBehavior="history"
      drawerContent={(props) => <CustomDrawer {...props} />}
      screenOptions={{
        headerTransparent: true,
        // Drawn over the screen: a taller header would cover the top of the screen's banner.
        headerStyle: { height: SCREEN_TOP },
        headerTitle: "Business To Business",
        headerTintColor: Colors.tertiary,
        drawerActiveTintColor: Colors.brand,
        drawerActiveBackgroundColor: ACTIVE_ENTRY_BACKGROUND,
        swipeEnabled: true,
        swipeEdgeWidth: 40,
      }}
    >
      <Drawer.Screen
        name="Exhibitors"
        component={Exposant}
        options={{
          // The drawer passes in the active or inactive tint, so the icon follows the label's
          // colour. Hidden from screen readers, it leaves the label alone to name the entry.
          drawerIcon: ({ color }) => (
            <FontAwesome name="group" size={ICON_SIZE} color={color} aria-hidden />
          ),
        }}
      />
      <Drawer.Screen
        name="Meetings"
        component={Meeting}
        options={{
          drawerIcon: ({ color }) => (
            <MaterialCommunityIcons
              name="calendar-sync"
              size={ICON_SIZE}
              color={color}
              aria-hidden
            />
          ),
        }}
      />
      <Drawer.Screen
        name="History"
        component={Historique}
        options={{
          drawerIcon: ({ color }) => (
            <MaterialCommunityIcons
              name="calendar-multiselect"
              size={ICON_SIZE}
              color={color}
              aria-hidden
            />
          ),
        }}
      />
      <Drawer.Screen
        name="Exhibition"
        component={Salon}
        options={{
          drawerIcon: ({ color }) => (
            <Ionicons name="home-outline" size={ICON_SIZE} color={color} aria-hidden />
          ),
        }}
      />
      <Drawer.Screen
        name="Announcements"
        component={Announcements}
        options={{
          // A label given as a function replaces the text the drawer would draw, so the tint has
          // to be handed on for the entry to change colour like the others.
          drawerLabel: ({ color }) => <AnnouncementsLabel color={color} />,
          drawerIcon: ({ color }) => (
            <Ionicons name="megaphone-outline" size={ICON_SIZE} color={color} aria-hidden />
          ),
        }}
      />
      <Drawer.Screen
        name="My availability"
        component={MyAvailability}
        options={{
          drawerIcon: ({ color }) => (
            <MaterialCommunityIcons
              name="calendar-clock"
              size={ICON_SIZE}
              color={color}
              aria-hidden
            />
          ),
        }}
      />
      <Drawer.Screen
        name="My leads"
        component={LeadsForExhibitors}
        // Listed by the panel for exhibitors only, under the other entries.
        options={{ drawerItemStyle: { display: "none" } }}
      />
      <Drawer.Screen
        name="My interests"
        component={InterestsForVisitors}
        options={{ drawerItemStyle: { display: "none" } }}
      />
      <Drawer.Screen
        name="My QR code"
        component={QrCodeForVisitors}
        options={{ drawerItemStyle: { display: "none" } }}
      />
      <Drawer.Screen
        name="Scan a QR code"
        component={ScannerForExhibitors}
        options={{ drawerItemStyle: { display: "none" } }}
      />
      <Drawer.Screen
        name="Delete my account"
        component={DeleteAccount}
        options={{ drawerItemStyle: { display: "none" } }}
      />
    </Drawer.Navigator>
  );
}
