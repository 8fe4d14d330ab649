/*
 * Loads the note of one meeting and lets its holder edit the text and rating, or shows them as
 * plain text to a teammate. The loaded note is also the draft: each keystroke or rating tap
 * replaces it in local state, and the save button sends it whole. The state carries the meeting's
 * id, so a note is used only with the meeting it was loaded for. Nothing is drawn until that note
 * is in.
 */
import { useEffect, useState } from "react";
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from "react-native";

import { showAlert } from "../../common/alert";
import { ApiClient } from "../../server/ApiClient";
import { text, type MeetingRecord, type NoteRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { MeetingActionButton } from "./MeetingActionButton";

/**
 * The blanks are part of the label, so whatever looks the button up by its exact name needs them
 * too.
 */
export const SAVE_NOTE_LABEL = " Save note ";
export const NOTE_DECLINED = "Sorry, this note could not be saved";
export const HELD_BY_ANOTHER =
  "Another member of your team holds this meeting: they mark it and write its note.";
/** As the server keeps it. */
const NOTE_MAX_LENGTH = 2000;
/**
 * Serves both modes: the radio buttons in this order, and the label lookup for the read-only view.
 */
const RATINGS: { value: NonNullable<NoteRecord["rating"]>; label: string }[] = [
  { value: "hot", label: "Hot" },
  { value: "warm", label: "Warm" },
  { value: "cold", label: "Cold" },
];

/**
 * The exhibitor team's private note and rating of a meeting, in its pop-up; a member who does
 * not hold the meeting reads them, since the server takes them from its holder alone.
 */
export function NoteEditor({ meeting, writable }: { meeting: MeetingRecord; writable: boolean }) {
  const id = meeting._id;
  // Kept with its id because the component can be given another meeting while it stays mounted.
  const [held, setHeld] = useState<{ id: unknown; note: NoteRecord } | undefined>();
  // With the note of meeting A held and B now passed in, the ids differ and this is undefined: A's
  // text cannot appear under B or be saved to it.
  const note = held && held.id === id ? held.note : undefined;

  useEffect(() => {
    let shown = true;
    void ApiClient.getNote(id).then((result) => {
      // A failed call or a reply without a note leaves the state alone, so the editor stays hidden
      // rather than offering a blank note to save over the stored one.
      if (shown && result.ok && result.value.note) setHeld({ id, note: result.value.note });
    });
    return () => {
      shown = false;
    };
  }, [id]);

  // Placed after the hooks, which React needs to run in the same order on every render.
  if (!note) return null;
  if (!writable) {
    // Undefined when the note has no rating, which leaves the line out below.
    const rating = RATINGS.find((r) => r.value === note.rating)?.label;
    return (
      <View style={styles.editor}>
        {note.note ? <Text style={styles.readNote}>{note.note}</Text> : null}
        {rating ? <Text style={styles.readRating}>{rating}</Text> : null}
        <Text style={styles.why}>{HELD_BY_ANOTHER}</Text>
      </View>
    );
  }
  // Merges over the current draft, so changing the rating keeps the text typed but not yet saved,
  // and the other way round.
  const change = (fields: Partial<NoteRecord>) => setHeld({ id, note: { ...note, ...fields } });
  const save = async () => {
    // Sends the draft as it stood at the render whose button was pressed.
    const result = await ApiClient.saveNote(id, note);
    // A completed call may still be a refusal; the server's message is shown for both, and the
    // fixed text only when that message comes out empty.
    if (result.ok) showAlert(text(result.value.message) || NOTE_DECLINED);
  };

  return (
    <View style={styles.editor}>
      <TextInput
        accessibilityLabel="Private note"
        placeholder="Private note (your team only)"
        placeholderTextColor={Colors.darkLight}
        value={note.note}
        onChangeText={(value) => change({ note: value })}
        maxLength={NOTE_MAX_LENGTH}
        multiline
        style={styles.input}
      />
      <View style={styles.ratings} accessibilityRole="radiogroup" accessibilityLabel="Rating">
        {RATINGS.map((r) => {
          // Tapping the chosen rating clears it: with "hot" chosen, a tap on Hot stores null,
          // while a tap on Cold stores "cold".
          const chosen = note.rating === r.value;
          return (
            <TouchableOpacity
              key={r.value}
              accessibilityRole="radio"
              accessibilityLabel={r.label}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => change({ rating: chosen ? null : r.value })}
              style={[styles.rating, chosen && styles.chosen]}
            >
              <Text style={chosen ? styles.chosenText : undefined}>{r.label}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
      <MeetingActionButton label={SAVE_NOTE_LABEL} onPress={() => void save()} />
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { marginTop: 10 },
  input: {
    borderWidth: 1,
    borderColor: Colors.darkLight,
    borderRadius: 8,
    minHeight: 60,
    padding: 8,
    color: Colors.tertiary,
  },
  ratings: { flexDirection: "row", gap: 8, marginTop: 8 },
  rating: {
    flex: 1,
    alignItems: "center",
    paddingVertical: 6,
    borderWidth: 1,
    borderRadius: 8,
    borderColor: Colors.brand,
  },
  chosen: { backgroundColor: Colors.brand },
  chosenText: { color: Colors.primary, fontWeight: "bold" },
  readNote: { color: Colors.tertiary },
  readRating: { fontWeight: "bold", marginTop: 4 },
  why: { color: Colors.darkLight, fontStyle: "italic", marginTop: 4, textAlign: "center" },
});
