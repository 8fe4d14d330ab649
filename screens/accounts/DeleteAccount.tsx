/*
 * Tells signed-in users what deleting their account removes and keeps, then deletes it after they
 * type their password. The saved user record, read when the screen appears, decides between the
 * visitor's and the exhibitor's wording. Submitting sends the password to the server; its reply
 * goes to the message line, and a successful one also resets the navigation to Welcome. Nothing is
 * deleted on the strength of the button alone: the server's status decides.
 */
import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import { useEffect, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { resetTo } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { isVisitor, type UserRecord } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { Colors } from "../../theme/Colors";
import { FormMessage, FormSubmit, PasswordField } from "./CodeForm";
import { FAILED, requestFailureMessage } from "./formMessages";
import { DELETE_ACCOUNT_LABEL } from "./myData";
import { useMessageLine } from "./useMessageLine";

const DELETE_NOW_LABEL = " Delete my account now ";
const DELETED_NOW =
  "Deleting your account removes at once your profile, your sign-in on every device, your push notifications, your calendar link, your busy slots, your interests and the mails still waiting to be sent to you.";
/**
 * Shown to visitors only; the exhibitor's text says instead that the company's meetings go on.
 */
const VISITOR_MEETINGS =
  "Your pending requests are withdrawn and your coming meetings are cancelled; each exhibitor is told, as for any cancellation.";
const VISITOR_KEPT =
  "Kept: your past meetings stay in the exhibitors' history and in the show's figures, shown as \"Deleted account\", without your name, e-mail, company or function; an exhibitor's own note on a meeting stays; ratings stay anonymous.";
const EXHIBITOR_KEPT =
  "Kept: your company's page and its meetings, which the rest of your team (or a new member the organiser adds) goes on answering; your notes stay with the company, without your name.";
const NO_UNDO =
  'This cannot be undone. To keep a copy of your data, use "Download my data" in the menu first.';

/** "Delete my account": what goes and what stays, then the password, then the account is gone. */
export function DeleteAccount() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Stays null until the store has answered, and the rendering below must cope with that.
  const [user, setUser] = useState<UserRecord | null>(null);
  const [password, setPassword] = useState("");
  const [hidden, setHidden] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const { message, messageType, handleMessage } = useMessageLine();

  useEffect(() => {
    // The store may answer after the screen has gone; the cleanup lowers this flag so that the
    // late answer sets no state.
    let present = true;
    void SavedUserStore.readUser().then((saved) => {
      if (present) setUser(saved);
    });
    return () => {
      present = false;
    };
  }, []);

  async function submit() {
    // Only a wholly empty password stops here. It is not trimmed, as spaces can be part of a
    // password.
    if (password === "") return handleMessage("Please enter your password.", FAILED);
    setSubmitting(true);
    // Removes the previous attempt's message, so that it is not taken for the answer to this one.
    handleMessage(undefined);
    const result = await ApiClient.deleteMyAccount(password);
    // Released before the result is examined, so the early return for a failed request also leaves
    // a form that can be sent again.
    setSubmitting(false);
    // There are two ways to fail: the request itself, which has no reply and gets a text made
    // here, and a reply with a status other than SUCCESS, whose own message is shown below.
    if (!result.ok) return handleMessage(requestFailureMessage(result.failure), FAILED);
    const { status, message: replyMessage } = result.value;
    handleMessage(replyMessage, status);
    // A wrong password, for example, must leave the user on this screen with the reply's message,
    // so only SUCCESS navigates away.
    if (status === "SUCCESS") resetTo(navigation, "Welcome");
  }

  // A user not yet read counts as a visitor, so the page has its full text from the first render;
  // for an exhibitor the wording changes once the record arrives.
  const visitor = user === null || isVisitor(user);
  return (
    <ScrollView role="main" contentContainerStyle={styles.screen}>
      <Text role="heading" style={styles.heading}>
        {DELETE_ACCOUNT_LABEL}
      </Text>
      <Text style={styles.paragraph}>{DELETED_NOW}</Text>
      {visitor && <Text style={styles.paragraph}>{VISITOR_MEETINGS}</Text>}
      <Text style={styles.paragraph}>{visitor ? VISITOR_KEPT : EXHIBITOR_KEPT}</Text>
      <Text style={[styles.paragraph, styles.warning]}>{NO_UNDO}</Text>
      <View style={styles.form}>
        <PasswordField
          label="Password"
          value={password}
          onChangeText={setPassword}
          hidden={hidden}
          setHidden={setHidden}
          onSubmit={() => void submit()}
        />
        <FormMessage message={message} type={messageType} />
        <FormSubmit
          label={DELETE_NOW_LABEL}
          submitting={submitting}
          onPress={() => void submit()}
        />
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow on the scrolled content makes its background fill the screen even when the text is
 * shorter than the screen, while longer text still scrolls.
 */
const styles = StyleSheet.create({
  // Below the drawer's header, which is drawn over the screen.
  screen: { padding: 20, paddingTop: 70, backgroundColor: Colors.primary, flexGrow: 1 },
  heading: { fontSize: 20, fontWeight: "bold", color: Colors.tertiary, marginBottom: 12 },
  paragraph: { fontSize: 15, lineHeight: 21, color: Colors.tertiary, marginBottom: 10 },
  warning: { fontWeight: "bold" },
  form: { marginTop: 8 },
});
