/*
 * Lets the account mark each slot of the show as busy or free and saves the whole choice at once.
 * Two loads feed it, the busy slots and the stored schedule, and the grid appears only when both
 * are in. Toggles change a local set of keys and send nothing; the save button turns that set back
 * into slot records for the server. A retry raises one counter that both loads depend on.
 */
import { useEffect, useState } from "react";
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { showAlert } from "../../common/alert";
import { LoadProblemBox } from "../../common/LoadProblem";
import { ApiClient } from "../../server/ApiClient";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import { text, type SlotRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { Container } from "../../theme/styles";
import { timesFor, useStoredSlotTables } from "../exhibitors/slots";

/**
 * Joins a slot into one string because a Set compares strings by value but objects by identity.
 * "Monday" and "10:00" give "Monday", a line break, then "10:00"; save splits at that break, so
 * neither part may contain one.
 */
const keyOf = (day: string, time: string) => `${day}\n${time}`;

export const SAVED = "Your availability has been saved.";
export const NOT_SAVED = "Your availability could not be saved. Please try again.";

/** "My availability": every slot of the show, each toggled free or busy, saved to the server. */
export function MyAvailability() {
  // Holds the busy slots only: a slot whose key is absent is free.
  const [busy, setBusy] = useState<Set<string>>(new Set());
  const [busyLoaded, setBusyLoaded] = useState(false);
  const [busyProblem, setBusyProblem] = useState<LoadProblem | undefined>();
  const [attempt, setAttempt] = useState(0);
  const [saving, setSaving] = useState(false);
  const schedule = useStoredSlotTables(attempt);
  // Doubles as the gate for the screen: while it is undefined no days are drawn and the save
  // button is disabled.
  const tables = busyLoaded ? schedule.tables : undefined;
  const loaded = tables !== undefined;
  // If both loads fail, the busy slots' problem is the one shown; the retry repeats both anyway.
  const problem = busyProblem ?? schedule.problem;

  // Until the busy slots and the stored schedule have both arrived nothing is drawn, toggled or
  // saved: a save would free the busy slots, and the built-in days are not the show's.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it false on unmount or on a new
    // attempt, so a late reply from an earlier run cannot overwrite newer slots.
    let shown = true;
    void ApiClient.getBusySlots().then((result) => {
      if (!shown) return;
      setBusyProblem(problemOf(result));
      if (!result.ok) return;
      // Replaces the whole set with the server's slots; a slot listed twice becomes one key.
      setBusy(new Set(result.value.map((s) => keyOf(s.day, s.time))));
      setBusyLoaded(true);
    });
    return () => {
      shown = false;
    };
  }, [attempt]);

  // Works from the previous state, so quick taps in a row all count. The set is copied because
  // React skips the update when it gets the same object back.
  const toggle = (day: string, time: string) =>
    setBusy((was) => {
      const next = new Set(was);
      const key = keyOf(day, time);
      // delete returns true if the key was there, so a busy slot becomes free in that one call;
      // otherwise the key is added and the slot becomes busy.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // Sends every busy key, not just the changed ones, including any loaded key that the drawn
  // schedule has no cell for. The list is built before the request, so a toggle made meanwhile
  // goes with the next save.
  const save = async () => {
    setSaving(true);
    const slots: SlotRecord[] = [...busy].map((key) => {
      // Undoes keyOf. The cast is needed because split is typed as a string array of unknown
      // length.
      const [day, time] = key.split("\n") as [string, string];
      return { day, time };
    });
    const result = await ApiClient.setBusySlots(slots);
    // Comes before the outcome is examined, so the button is enabled again whether the result is
    // ok or not.
    setSaving(false);
    if (!result.ok) return showAlert(NOT_SAVED);
    // The server's own message wins when it has text. Without one, the status "SUCCESS" gives
    // SAVED and any other status gives NOT_SAVED, even though the request itself went through.
    showAlert(
      text(result.value.message) || (result.value.status === "SUCCESS" ? SAVED : NOT_SAVED),
    );
  };

  return (
    <Container role="main">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} role="heading" aria-level={2}>
          My availability
        </Text>
        <Text style={styles.hint}>
          Tap a time to mark it busy: nobody can ask you for a meeting then.
        </Text>
        {problem ? (
          <LoadProblemBox problem={problem} onRetry={() => setAttempt((n) => n + 1)} />
        ) : null}
        {tables?.dayTable.map(({ value: day }) => (
          <View key={day} style={styles.day} accessibilityLabel={day}>
            <Text style={styles.dayTitle} role="heading" aria-level={2}>
              {day}
            </Text>
            <View style={styles.grid}>
              {timesFor(tables, day).map(({ value: time }) => {
                // Looked up with the same keyOf as toggle uses; a key built in another way would
                // never match.
                const isBusy = busy.has(keyOf(day, time));
                // The switch counts as on when the slot is busy, not when it is free.
                return (
                  <TouchableOpacity
                    key={time}
                    accessibilityRole="switch"
                    accessibilityLabel={`${day} ${time}`}
                    aria-checked={isBusy}
                    disabled={!loaded}
                    onPress={() => toggle(day, time)}
                    style={[styles.slot, isBusy ? styles.busy : styles.free]}
                  >
                    <Text style={isBusy ? styles.busyText : styles.freeText}>{time}</Text>
                    <Text style={isBusy ? styles.busyText : styles.freeText}>
                      {isBusy ? "busy" : "free"}
                    </Text>
                  </TouchableOpacity>
                );
              })}
            </View>
          </View>
        ))}
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Save my availability"
          disabled={!loaded || saving}
          onPress={() => void save()}
          style={styles.save}
        >
          <Text style={styles.saveText}>Save my availability</Text>
        </TouchableOpacity>
      </ScrollView>
    </Container>
  );
}

/**
 * A slot width of 31% puts three in a row with two gaps of 6: in a grid 336 wide, three take about
 * 312.5 and the gaps 12, which makes 324.5 and leaves no room for a fourth.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingBottom: 32 },
  title: { fontSize: 22, fontWeight: "bold", color: Colors.brand, marginBottom: 4 },
  hint: { color: Colors.tertiary, marginBottom: 8 },
  day: { marginVertical: 8 },
  dayTitle: { fontWeight: "bold", fontSize: 17, color: Colors.tertiary, marginBottom: 6 },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  slot: {
    width: "31%",
    borderRadius: 8,
    borderWidth: 1,
    paddingVertical: 6,
    alignItems: "center",
  },
  free: { borderColor: Colors.brand, backgroundColor: Colors.primary },
  busy: { borderColor: Colors.darkLight, backgroundColor: Colors.secondary },
  freeText: { color: Colors.brand, fontSize: 13 },
  busyText: { color: Colors.tertiary, fontSize: 13 },
  save: {
    marginTop: 16,
    padding: 14,
    borderRadius: 5,
    alignItems: "center",
    backgroundColor: Colors.brand,
  },
  saveText: { color: Colors.primary, fontSize: 16, fontWeight: "bold" },
});
