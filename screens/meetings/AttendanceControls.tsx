/*
 * Shows what the two parties marked about a meeting and lets the caller add a mark. Opening a
 * meeting asks the server for its attendance record; that record alone decides what is drawn: the
 * outcome, the caller's side, the two buttons while it is open, and the feedback form once the
 * outcome is held. A press asks for confirmation, sends the mark and puts the record from the
 * reply in place of the old one, so the view follows the server and is not changed ahead of it.
 */
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { confirmAction, showAlert } from "../../common/alert";
import { ApiClient, type AttendanceMark } from "../../server/ApiClient";
import { text, type AttendanceRecord, type MeetingRecord } from "../../server/records";
import { FeedbackForm } from "./FeedbackForm";
import { MeetingActionButton } from "./MeetingActionButton";
import { REFUSED_RED } from "./meetingColors";

export const MET_LABEL = " Met ";
export const NO_SHOW_LABEL = " No-show ";
export const MET_QUESTION = "Mark this meeting as held?";
export const NO_SHOW_QUESTION = "Mark the other party as absent?";
/**
 * Shown when an answered mark brings no message text of its own.
 */
export const MARK_DECLINED = "Sorry, this meeting could not be marked";

/**
 * Keyed by the outcome type, so an outcome added there without a text here fails type checking.
 * The empty text draws no line at all.
 */
const OUTCOME_TEXTS: Record<AttendanceRecord["outcome"], string> = {
  held: "Held",
  disputed: "One party marked it met, the other absent",
  "visitor no-show": "The visitor did not come",
  "exhibitor no-show": "The exhibitor did not come",
  "both no-show": "Each party marked the other absent",
  unmarked: "",
};

const MINE_TEXTS: Record<AttendanceMark, string> = {
  met: "You marked it met",
  "no-show": "You marked it no-show",
};

const MARKED_BY_TEXTS: Record<AttendanceMark, string> = {
  met: "marked it met",
  "no-show": "marked it no-show",
};

/** Whose mark speaks for the caller's side: a team member may see the holder's. */
function mineText(attendance: AttendanceRecord): string {
  if (attendance.mine === null) return "";
  const by = attendance.mineBy;
  // Without a record of who marked, the mark is taken as the caller's own.
  if (!by || by.self) return MINE_TEXTS[attendance.mine];
  // A teammate named "Ana" who marked met gives "Ana marked it met"; an empty name gives "A team
  // member marked it met".
  return `${by.name || "A team member"} ${MARKED_BY_TEXTS[attendance.mine]}`;
}

/** What the pop-up says of a meeting's marks; empty while nobody has marked it. */
export function outcomeText(attendance: AttendanceRecord): string {
  return OUTCOME_TEXTS[attendance.outcome];
}

/**
 * " Met " and " No-show " in the pop-up of a validated meeting, shown while the server says the
 * caller may mark it (from its slot's start to the end of its day); each asks first.
 */
export function AttendanceControls({ meeting }: { meeting: MeetingRecord }) {
  // Kept with the meeting it belongs to, so another meeting's marks never show.
  const [held, setHeld] = useState<{ id: unknown; attendance: AttendanceRecord } | undefined>();
  const id = meeting._id;
  // On a change of meeting the first render still holds the old record; the ids differ, so nothing
  // is drawn until the new reply arrives.
  const attendance = held && held.id === id ? held.attendance : undefined;
  const setAttendance = (value: AttendanceRecord) => setHeld({ id, attendance: value });

  useEffect(() => {
    // Cleared when the meeting changes or the pop-up closes, so a late reply cannot overwrite the
    // record of the meeting now shown.
    let shown = true;
    void ApiClient.getAttendance(id).then((result) => {
      if (shown && result.ok && result.value.attendance)
        setHeld({ id, attendance: result.value.attendance });
    });
    return () => {
      shown = false;
    };
  }, [id]);

  const mark = async (value: AttendanceMark) => {
    const question = value === "met" ? MET_QUESTION : NO_SHOW_QUESTION;
    // The button labels carry blanks at both ends; the confirmation gets " Met " as "Met".
    const label = (value === "met" ? MET_LABEL : NO_SHOW_LABEL).trim();
    if (!(await confirmAction(question, label))) return;
    const result = await ApiClient.markAttendance(id, value);
    if (!result.ok) return;
    // Done before the alert, so the new marks already stand behind it. A reply without a record
    // leaves the present one.
    if (result.value.attendance) setAttendance(result.value.attendance);
    showAlert(text(result.value.message) || MARK_DECLINED);
  };

  // Covers loading, a failed request and a reply without a record alike: the controls stay hidden.
  if (!attendance) return null;
  const said = outcomeText(attendance);
  const mine = mineText(attendance);
  return (
    <View>
      {said ? <Text style={styles.outcome}>{said}</Text> : null}
      {mine ? <Text style={styles.mine}>{mine}</Text> : null}
      {attendance.open ? (
        <View style={styles.row}>
          <View style={styles.cell}>
            <MeetingActionButton label={MET_LABEL} onPress={() => void mark("met")} />
          </View>
          <View style={styles.cell}>
            <MeetingActionButton
              label={NO_SHOW_LABEL}
              color={REFUSED_RED}
              onPress={() => void mark("no-show")}
            />
          </View>
        </View>
      ) : null}
      {attendance.outcome === "held" ? <FeedbackForm meetingId={id} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  outcome: { textAlign: "center", fontWeight: "bold", marginTop: 6 },
  mine: { textAlign: "center", marginTop: 2 },
  row: { flexDirection: "row", gap: 8 },
  cell: { flex: 1 },
});
