/*
 * Wraps a screen so that it appears only after the saved user has been read and found to fit the
 * role. The read runs once per mount and its result picks one of three outcomes: nothing yet, the
 * wrapped screen, or a notice with a button back to the exhibitors. A change of saved user during
 * the mount is not noticed.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from "@react-navigation/native";
import { useEffect, useState, type ComponentType } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { isVisitor, type UserRecord } from "../server/records";
import { SavedUserStore } from "../server/SavedUserStore";
import { Colors } from "../theme/Colors";
import { goTo } from "./navigation";

type Role = "exhibitor" | "visitor";

const FOR_ROLE: Record<Role, { title: string; hint: string }> = {
  exhibitor: {
    title: "This screen is for exhibitors.",
    hint: "Sign in with an exhibitor's account to use it.",
  },
  visitor: {
    title: "This screen is for visitors.",
    hint: "Sign in with a visitor's account to use it.",
  },
};

export const BACK_TO_EXHIBITORS_LABEL = " Back to the exhibitors ";

/**
 * Whoever is not a visitor counts as an exhibitor.
 */
const roleOf = (user: UserRecord): Role => (isVisitor(user) ? "visitor" : "exhibitor");

/**
 * A drawer screen for one role. The panel offers it to that role alone, but the web opens any
 * screen by its address: another account is told whom it is for, and drawn nothing of it. The
 * server refuses such an account's calls all the same; without a saved user it decides alone.
 */
export function roleOnly<P extends object>(role: Role, Screen: ComponentType<P>): ComponentType<P> {
  // Each call to roleOnly makes a new component type, so wrap a screen once, outside rendering;
  // wrapping during a render would remount it and lose its state.
  return function RoleScreen(props: P) {
    // Undefined means the read is still pending; null means it found no saved user.
    const [user, setUser] = useState<UserRecord | null | undefined>(undefined);
    useEffect(() => {
      let shown = true;
      void SavedUserStore.readUser().then((saved) => {
        if (shown) setUser(saved);
      });
      // A read that finishes after unmounting is then ignored.
      return () => {
        shown = false;
      };
    }, []);
    // Drawing nothing while waiting keeps the notice from flashing up for the right role, and
    // keeps the wrapped screen's effects from running for the wrong one.
    if (user === undefined) return null;
    // Null is tested first because roleOf needs a record.
    if (user === null || roleOf(user) === role) return <Screen {...props} />;
    return <NotForYou role={role} />;
  };
}

function NotForYou({ role }: { role: Role }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { title, hint } = FOR_ROLE[role];
  return (
    <View role="main" style={styles.screen}>
      <Text role="heading" aria-level={2} style={styles.title}>
        {title}
      </Text>
      <Text style={styles.hint}>{hint}</Text>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={BACK_TO_EXHIBITORS_LABEL}
        onPress={() => goTo(navigation, "Exhibitors")}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{BACK_TO_EXHIBITORS_LABEL}</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: "center",
    alignItems: "center",
    padding: 24,
    backgroundColor: Colors.primary,
  },
  title: { fontSize: 20, fontWeight: "bold", color: Colors.brand, textAlign: "center" },
  hint: { marginTop: 8, color: Colors.tertiary, textAlign: "center" },
  button: {
    marginTop: 20,
    paddingVertical: 12,
    paddingHorizontal: 20,
    borderRadius: 8,
    backgroundColor: Colors.brand,
  },
  buttonText: { color: Colors.primary, fontWeight: "bold" },
});
