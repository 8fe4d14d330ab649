/*
 * Draws one table of meetings and the pop-up for a tapped row, both set up by the HistoryKind
 * passed in. The load reads the saved user, asks the kind's source for that account's list and
 * keeps the reply in state, from which the rows are drawn. A tap copies the row's record into the
 * selection, and the pop-up reads that copy, not the list. The load runs again when the kind
 * changes, on a retry, and when onMeetingsChanged calls back. The user kept beside the list
 * decides the ownership marks and which actions the pop-up offers.
 */
import AntDesign from "@expo/vector-icons/AntDesign";
import { useEffect, useState } from "react";
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from "react-native";
import { Card, DataTable } from "react-native-paper";

import { LoadProblemBox } from "../../common/LoadProblem";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import { log } from "../../server/log";
import {
  isVisitor,
  REFUSED_ETAT,
  text,
  type MeetingRecord,
  type UserRecord,
} from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { Colors } from "../../theme/Colors";
import { ContainerProfile } from "../../theme/styles";
import { CentredDateLine, EmptyListText, LabelRow } from "./CardParts";
import { AttendanceControls } from "./AttendanceControls";
import { capitalizeWords, padded } from "./capitalizeWords";
import {
  hasMeetings,
  meetingsOf,
  NOT_LOADED,
  type MeetingList,
  type MeetingSource,
} from "./MeetingList";
import { MeetingActionButton } from "./MeetingActionButton";
import {
  ADD_TO_CALENDAR_LABEL,
  addToCalendar,
  CANCEL_MEETING_LABEL,
  CANCEL_TOO_LATE,
  cancelValidatedMeeting,
  cancelledMark,
  isCancelled,
  VALIDATE_AFTER_ALL_LABEL,
  validateAfterAll,
} from "./meetingActions";
import { onMeetingsChanged } from "./meetingChanges";
import { REFUSED_RED } from "./meetingColors";
import { isYours, YoursMark, YOURS_TEXT } from "./HolderParts";
import { ModalPoup } from "./ModalPoup";
import { NoteEditor } from "./NoteEditor";

/** What tells the validated list from the refused one. */
export interface HistoryKind {
  /**
   * Goes to meetingsOf, which calls its visitor or its exhibitor half according to the saved
   * user's role.
   */
  source: MeetingSource;
  /**
   * Shared by the table header, the row carets and the pop-up's day and time, so one value keeps
   * the three alike.
   */
  color: string;
  /**
   * When true, two blanks go before the caret and one after it.
   */
  caretBlanks: boolean;
  /**
   * Stands in for the rows while there are no meetings and no load problem, which includes the
   * time before the first reply.
   */
  emptyText: string;
  /** The validated list: its pop-up offers to cancel the meeting and to add it to a calendar. */
  validated?: boolean;
}

/**
 * The open flag is kept apart from the meeting so that closing can leave the record in place. The
 * empty string means that no row has been tapped yet.
 */
interface Selection {
  open: boolean;
  meeting: MeetingRecord | "";
}

/** One history table of day and hour; a row opens the pop-up with that meeting. */
export function HistoryList({ kind }: { kind: HistoryKind }) {
  const [meetings, setMeetings] = useState<MeetingList>(NOT_LOADED);
  const [problem, setProblem] = useState<LoadProblem | undefined>();
  // Its value is never shown: raising it by one changes the effect's dependencies, which is what
  // makes a retry load again.
  const [attempt, setAttempt] = useState(0);
  const [selection, setSelection] = useState<Selection>({ open: false, meeting: "" });
  // Undefined until the store has replied; until then isYours and mayValidateAfterAll both answer
  // false, so no row is marked and validating is not offered.
  const [user, setUser] = useState<UserRecord | undefined>(undefined);

  // The kind is compared by identity, so callers should pass the same object on every render: a
  // fresh literal from a re-rendering parent would start another load each time.
  useEffect(() => {
    const displayMeetings = async () => {
      const user = await SavedUserStore.readUser();
      // Without a saved account there is no key to ask with, so the list and the problem stay as
      // they were.
      if (!user) return;
      setUser(user);
      const result = await meetingsOf(user, kind.source);
      // Set on every reply, good or bad, so the box follows the latest load and not an earlier
      // one.
      setProblem(problemOf(result));
      // A failed reload leaves the former rows in place; they are then drawn under the problem
      // box.
      if (result.ok) setMeetings(result.value);
    };
    displayMeetings();
    // The value returned here becomes the effect's cleanup, which React runs before the next run
    // and on unmount. Dropping the return would leave the old subscription without its cleanup.
    return onMeetingsChanged(() => void displayMeetings());
  }, [kind, attempt]);

  const open = (meeting: MeetingRecord) => setSelection({ open: true, meeting });
  // Only the flag changes. ModalPoup keeps its content up for a further 200 ms while it shrinks,
  // and clearing the meeting here would blank the details during that time.
  const close = () => setSelection((current) => ({ ...current, open: false }));
  // The pop-up closes only if the action resolves to a truthy value; otherwise it stays open on
  // the same meeting.
  const cancel = async (meeting: MeetingRecord) => {
    if (await cancelValidatedMeeting(meeting)) close();
  };
  const validate = async (meeting: MeetingRecord) => {
    if (await validateAfterAll(meeting)) close();
  };

  // Called as a plain function in the render below, not used as an element. It is created anew on
  // each render, so as a component it would be a new type each time and React would remount all
  // the rows.
  const Rows = () => {
    const problemBox = problem ? (
      <LoadProblemBox problem={problem} onRetry={() => setAttempt((n) => n + 1)} />
    ) : null;
    // With no rows, a problem takes the place of the empty text, so a failed load is not presented
    // as an empty list. With rows, the box goes above them instead.
    if (!hasMeetings(meetings)) {
      return problemBox ?? <EmptyListText>{kind.emptyText}</EmptyListText>;
    }
    return (
      <>
        {problemBox}
        {meetings.map((meeting, index) => (
          <DataTable.Row
            key={meeting._id ?? `meeting-${index}`}
            accessibilityRole="button"
            accessibilityLabel={rowLabel(meeting, isYours(meeting, user))}
            onPress={() => open(meeting)}
          >
            <DataTable.Cell>{text(meeting.day)}</DataTable.Cell>
            <DataTable.Cell>
              {isCancelled(meeting) || isYours(meeting, user) ? (
                // The marks on lines of their own: beside the time a phone's column cuts them.
                <View>
                  <Text>{text(meeting.time)}</Text>
                  {isCancelled(meeting) ? (
                    <Text style={styles.rowMark}>{cancelledMark(meeting)}</Text>
                  ) : null}
                  {isYours(meeting, user) ? <YoursMark /> : null}
                </View>
              ) : (
                text(meeting.time)
              )}
            </DataTable.Cell>
            <DataTable.Cell style={styles.caretCell}>
              <Text>
                {kind.caretBlanks ? "  " : ""}
                <AntDesign name="caret-right" size={14} color={kind.color} aria-hidden />
                {kind.caretBlanks ? " " : ""}
              </Text>
            </DataTable.Cell>
          </DataTable.Row>
        ))}
      </>
    );
  };

  // Runs on every render, even with the pop-up closed, so the content must cope with having no
  // meeting and the log line is written each time.
  const showModal = () => {
    log("meet", selection.meeting);
    // Before the first tap the empty string becomes an empty record, so the fields below can be
    // read. That record is itself truthy, which is why the action buttons test selection.meeting
    // and not meeting.
    const meeting: MeetingRecord = selection.meeting || {};
    return (
      <ModalPoup visible={selection.open} label="Meeting details">
        <View style={styles.closeBand}>
          <TouchableOpacity accessibilityRole="button" accessibilityLabel="Close" onPress={close}>
            <Image source={require("../../assets/img/close.png")} style={styles.closeImage} />
          </TouchableOpacity>
        </View>
        <Card style={styles.details}>
          <Card.Content>
            <CentredDateLine day={meeting.day} time={meeting.time} color={kind.color} />
            <Text style={styles.company}>{text(meeting.exposantCompany)}</Text>
            <DetailRow label=" Exhibitor Name :  " value={padded(meeting.exposantName)} />
            <DetailRow label=" Exhibitor Sector :  " value={padded(meeting.exposantSector)} />
            <DetailRow label=" Visitor Name :  " value={padded(meeting.userName)} />
            <DetailRow
              label=" Visitor Sector :  "
              value={` ${text(meeting.userFunction)} at ${text(meeting.userCompany)} `}
            />
            {meeting.place ? <DetailRow label=" Place :  " value={padded(meeting.place)} /> : null}
            {meeting.holder ? (
              <DetailRow
                label=" Held By :  "
                value={padded(
                  isYours(meeting, user)
                    ? `${text(meeting.holder.name)} (${YOURS_TEXT})`
                    : meeting.holder.name,
                )}
              />
            ) : null}
            {isCancelled(meeting) ? (
              <Text style={styles.cancelled}>{cancelledMark(meeting)}</Text>
            ) : null}
            {kind.validated && selection.meeting ? (
              <>
                <AttendanceControls meeting={meeting} />
                {user && !isVisitor(user) ? (
                  <NoteEditor
                    meeting={meeting}
                    writable={!meeting.holder || isYours(meeting, user)}
                  />
                ) : null}
                <MeetingActionButton
                  label={ADD_TO_CALENDAR_LABEL}
                  onPress={() => void addToCalendar(meeting)}
                />
                {meeting.begun ? (
                  <Text style={styles.why}>{CANCEL_TOO_LATE}</Text>
                ) : (
                  <MeetingActionButton
                    label={CANCEL_MEETING_LABEL}
                    color={REFUSED_RED}
                    onPress={() => void cancel(meeting)}
                  />
                )}
              </>
            ) : null}
            {!kind.validated && selection.meeting && mayValidateAfterAll(meeting, user) ? (
              <MeetingActionButton
                label={VALIDATE_AFTER_ALL_LABEL}
                onPress={() => void validate(meeting)}
              />
            ) : null}
          </Card.Content>
        </Card>
      </ModalPoup>
    );
  };

  // The header sits outside the ScrollView and stays in place while the rows scroll beneath it.
  return (
    <ContainerProfile>
      <DataTable style={styles.table}>
        <DataTable.Header style={[styles.header, { backgroundColor: kind.color }]}>
          <DataTable.Title textStyle={styles.title}> Day </DataTable.Title>
          <DataTable.Title textStyle={styles.title}> Hour </DataTable.Title>
          <DataTable.Title textStyle={styles.title}> More Details </DataTable.Title>
        </DataTable.Header>
        <ScrollView contentContainerStyle={styles.body}>{Rows()}</ScrollView>
      </DataTable>
      {showModal()}
    </ContainerProfile>
  );
}

// A browser names the row by its two cells, day then time, as the label does on the phone; a
// label there too would not contain the text as drawn (the cells have no blank between them).
function rowLabel(meeting: MeetingRecord, yours: boolean): string | undefined {
  if (Platform.OS === "web") return undefined;
  // For instance, day "Monday" and time "10:00" on a meeting the user holds are announced as
  // "Monday 10:00, yours".
  const label = `${text(meeting.day)} ${text(meeting.time)}`;
  return yours ? `${label}, ${YOURS_TEXT}` : label;
}

/** A refusal by the exhibitor's team, not a withdrawal nor a cancellation, while its slot is ahead. */
function mayValidateAfterAll(meeting: MeetingRecord, user: UserRecord | undefined): boolean {
  // Every condition must hold: a known user, not a visitor, the refused state exactly, and begun
  // not set. A record without begun counts as still ahead.
  return user !== undefined && !isVisitor(user) && meeting.etat === REFUSED_ETAT && !meeting.begun;
}

/** In the pop-up the labels are capitalised word by word too. */
function DetailRow({ label, value }: { label: string; value: string }) {
  // Only the label is capitalised here, because LabelRow already does it for the value.
  return <LabelRow label={capitalizeWords(label)} value={value} />;
}

/**
 * The body's flexGrow lets a short or empty list fill the scroll area; EmptyListText needs that
 * height to centre its box.
 */
const styles = StyleSheet.create({
  table: { flex: 1 },
  header: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  title: { color: Colors.primary, fontWeight: "bold" },
  body: { flexGrow: 1 },
  caretCell: { justifyContent: "center" },
  rowMark: { color: REFUSED_RED, fontWeight: "bold" },
  closeBand: { flexDirection: "row", justifyContent: "flex-end", marginBottom: 8 },
  closeImage: { width: 30, height: 30 },
  details: { backgroundColor: Colors.primary },
  company: { textAlign: "center", fontWeight: "bold", textTransform: "uppercase", marginBottom: 8 },
  cancelled: { textAlign: "center", color: REFUSED_RED, fontWeight: "bold", marginTop: 6 },
  why: { textAlign: "center", color: Colors.darkLight, fontStyle: "italic", marginTop: 6 },
});
