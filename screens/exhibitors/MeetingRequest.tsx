/*
 * The card holds the picked day and half-hour and passes both to handleMeeting when the button is
 * pressed. After mounting it loads two lists by itself: the visitor's validated meetings and the
 * exhibitor's busy slots. At each render timesOfDay combines these with the full slots worked out
 * from the validatedMeetings prop, so the marks in the time list follow the chosen day and any
 * reply that arrives later. A failed load leaves its list as it was, and the card can still be
 * used with fewer marks.
 */
import Foundation from "@expo/vector-icons/Foundation";
import { useEffect, useState } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Card } from "react-native-paper";

import { ApiClient } from "../../server/ApiClient";
import {
  isVisitor,
  type ExhibitorRecord,
  type MeetingRecord,
  type SlotRecord,
} from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { Colors } from "../../theme/Colors";
import { fullSlotMeetings, handleMeeting, tablesOf, type HeldMeetings } from "./handleMeeting";
import { timesFor, timesOfDay, useSlotTables } from "./slots";
import { SlotSelect } from "./SlotSelect";

interface MeetingRequestProps {
  exposant: ExhibitorRecord;
  /**
   * May still lack a list before the first reply: the time list then counts no full slot, while
   * handleMeeting gets the value as it is.
   */
  validatedMeetings: HeldMeetings;
  getAllMeetings: () => void;
}

/** The request card of an exhibitor's page: a day, a half-hour and the request button. */
export function MeetingRequest({
  exposant,
  validatedMeetings,
  getAllMeetings,
}: MeetingRequestProps) {
  // The empty text stands for no choice, both at the start and after SlotSelect reports " No data
  // found".
  const [day, setDay] = useState("");
  const [time, setTime] = useState("");
  const tables = useSlotTables();
  const [ownValidated, setOwnValidated] = useState<MeetingRecord[]>([]);
  const [busy, setBusy] = useState<SlotRecord[]>([]);

  // The visitor's own validated slots, so that the time list can mark them before a choice.
  useEffect(() => {
    let present = true;
    void SavedUserStore.readUser().then(async (user) => {
      // Without a saved visitor there is no request to the server, and ownValidated stays empty.
      if (!user || !isVisitor(user)) return;
      const result = await ApiClient.getValidatedMeetingsOfUser(user.email);
      // The card can go away during either wait, so the flag is read after the last one, just
      // before the state is set.
      if (present && result.ok) setOwnValidated(result.value);
    });
    return () => {
      present = false;
    };
  }, []);

  // The exhibitor's busy slots, marked "(unavailable)".
  useEffect(() => {
    let present = true;
    void ApiClient.getExposantBusySlots(exposant.company).then((result) => {
      if (present && result.ok) setBusy(result.value);
    });
    return () => {
      // This also runs when the company changes, so a late reply for the former exhibitor cannot
      // overwrite the busy slots of the new one.
      present = false;
    };
  }, [exposant.company]);
  const times = timesOfDay(
    timesFor(tables, day),
    day,
    [...fullSlotMeetings(validatedMeetings || [], tablesOf(exposant)), ...ownValidated],
    busy,
  );

  const request = () => {
    // The promise is not awaited here; getAllMeetings goes along so that the page's table can be
    // reloaded after a request.
    void handleMeeting({ day, time, exposant, validatedMeetings, getAllMeetings });
  };

  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.title}>{" Request Meeting : "}</Text>
        <View style={styles.select}>
          <Text style={styles.label}>Day</Text>
          <SlotSelect options={tables.dayTable} onChoice={setDay} />
        </View>
        <View style={styles.select}>
          <Text style={styles.label}>Time</Text>
          <SlotSelect options={times} onChoice={setTime} />
        </View>
        <View style={styles.button}>
          <Foundation name="clipboard-notes" size={24} color={Colors.brand} />
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel=" Request Meeting "
            onPress={request}
          >
            <Text style={styles.buttonText}>{" Request Meeting "}</Text>
          </TouchableOpacity>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 8 },
  title: { fontWeight: "bold", fontSize: 17, color: Colors.tertiary, marginBottom: 8 },
  select: { marginVertical: 6 },
  label: { fontWeight: "bold", color: Colors.tertiary, marginBottom: 4 },
  button: { flexDirection: "row", alignItems: "center", justifyContent: "center", marginTop: 12 },
  buttonText: {
    color: Colors.brand,
    fontSize: 16,
    fontWeight: "bold",
    textTransform: "uppercase",
  },
});
