/*
 * Draws a five-star row and a one-line text field for one meeting, and sends the two together.
 * Feedback the server already has for the meeting is loaded first and fills the same fields.
 * Loaded and edited values share a single state record tagged with its meeting id, and what is
 * drawn or sent is worked out from that record on each render. The send button appears once at
 * least one star is chosen.
 */
import FontAwesome from "@expo/vector-icons/FontAwesome";
import { useEffect, useState } from "react";
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from "react-native";

import { showAlert } from "../../common/alert";
import { ApiClient } from "../../server/ApiClient";
import { text, type FeedbackRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { MeetingActionButton } from "./MeetingActionButton";

export const SEND_RATING_LABEL = " Send rating ";
export const RATING_DECLINED = "Sorry, this rating could not be sent";
/** As the server keeps it. */
const LINE_MAX_LENGTH = 200;
const STARS = [1, 2, 3, 4, 5];

/** Under a held meeting: the caller's 1-to-5 stars and one line; the organiser sees averages only. */
export function FeedbackForm({ meetingId }: { meetingId: string | null | undefined }) {
  const [held, setHeld] = useState<{ id: unknown; feedback: FeedbackRecord } | undefined>();
  // A record tagged with another meeting's id is ignored, so when meetingId changes the form shows
  // zero stars and an empty line at once, without an effect to reset it.
  const feedback = held && held.id === meetingId ? held.feedback : { stars: 0, line: "" };

  useEffect(() => {
    // The cleanup turns this off when meetingId changes or the form goes away, so a late reply for
    // the earlier meeting is dropped instead of being stored.
    let shown = true;
    void ApiClient.getFeedback(meetingId).then((result) => {
      if (shown && result.ok && result.value.feedback)
        setHeld({ id: meetingId, feedback: result.value.feedback });
    });
    return () => {
      shown = false;
    };
  }, [meetingId]);

  // Merges the changed field into the feedback now on display: with 4 stars and an empty line,
  // typing "Good" stores 4 stars and "Good" under the current id.
  const change = (fields: Partial<FeedbackRecord>) =>
    setHeld({ id: meetingId, feedback: { ...feedback, ...fields } });
  const send = async () => {
    // Stars and line go out together; a result that is not ok shows no alert here and leaves the
    // entered values in place.
    const result = await ApiClient.rateMeeting(meetingId, feedback);
    if (result.ok) showAlert(text(result.value.message) || RATING_DECLINED);
  };

  return (
    <View style={styles.form}>
      <Text style={styles.title}>Rate this meeting</Text>
      <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Stars">
        {STARS.map((n) => (
          <TouchableOpacity
            key={n}
            accessibilityRole="radio"
            accessibilityLabel={`${n} star${n === 1 ? "" : "s"}`}
            accessibilityState={{ checked: feedback.stars === n }}
            aria-checked={feedback.stars === n}
            onPress={() => change({ stars: n })}
          >
            <FontAwesome
              name={n <= feedback.stars ? "star" : "star-o"}
              size={26}
              color={Colors.brand}
              aria-hidden
            />
          </TouchableOpacity>
        ))}
      </View>
      <TextInput
        accessibilityLabel="One line about the meeting"
        placeholder="One line about the meeting"
        placeholderTextColor={Colors.darkLight}
        value={feedback.line}
        onChangeText={(line) => change({ line: line.replace(/[\r\n]/g, " ") })}
        maxLength={LINE_MAX_LENGTH}
        style={styles.input}
      />
      {feedback.stars > 0 ? (
        <MeetingActionButton label={SEND_RATING_LABEL} onPress={() => void send()} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { marginTop: 10 },
  title: { textAlign: "center", fontWeight: "bold" },
  stars: { flexDirection: "row", justifyContent: "center", gap: 10, marginVertical: 6 },
  input: {
    borderWidth: 1,
    borderColor: Colors.darkLight,
    borderRadius: 8,
    padding: 8,
    color: Colors.tertiary,
  },
});
