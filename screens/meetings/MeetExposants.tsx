/*
 * Draws a card for each meeting request an exhibitor received, with the visitor's details and two
 * buttons to validate or refuse it. Both buttons go through one shared answer step, which waits
 * for the server, asks the parent to reload and then shows an alert. No state is kept here: the
 * list comes in through the props, and a card changes only when the parent passes a new list.
 */
import AntDesign from "@expo/vector-icons/AntDesign";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Card } from "react-native-paper";

import { showAlert } from "../../common/alert";
import { ApiClient, type ApiResult } from "../../server/ApiClient";
import { text, type MeetingRecord, type ServerReply } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { CardDateLine, EmptyListText, LabelRow } from "./CardParts";
import { cardStyles } from "./cardStyles";
import { padded } from "./capitalizeWords";
import { ACCEPTED_GREEN, REFUSED_RED } from "./meetingColors";
import { hasMeetings, type MeetingList } from "./MeetingList";
import { stateInWords } from "./meetingState";

const NO_EXHIBITOR_REQUESTS =
  " You don't have any meeting requests yet! \n Please come back later. ";
/**
 * Shown when the reply's status is "SUCCESS", in place of any message the server sent along; the
 * refusal text works the same way.
 */
const VALIDATED_TEXT = "you meeting has been validated ";
const REFUSED_TEXT = "you meeting has been refused ";
/** Shown for a declined answer that carries no message of its own. */
export const VALIDATE_DECLINED = "Sorry, this meeting could not be validated";
export const REFUSE_DECLINED = "Sorry, this meeting could not be refused";

interface Props {
  meetings: MeetingList;
  /**
   * Called after each answer the server gave; the parent is expected to fetch the list again,
   * since nothing here edits it.
   */
  onRefresh: () => void;
}

/** The requests addressed to an exhibitor's company, each with its validate and refuse buttons. */
export function MeetExposants(props: Props) {
  return displayMeetings(props);
}

function displayMeetings({ meetings, onRefresh }: Props) {
  // Covers both a list not loaded yet and an empty one, and narrows the type so that map below
  // works on an array.
  if (!hasMeetings(meetings)) return <EmptyListText>{NO_EXHIBITOR_REQUESTS}</EmptyListText>;

  const refresh = () => onRefresh();

  // The list reloads whatever the server answered; only its "SUCCESS" earns the confirmation.
  const answer = async (
    reply: Promise<ApiResult<ServerReply>>,
    confirmation: string,
    declined: string,
  ) => {
    // The request is already under way when it is passed in; this only waits for its result. If
    // that is not ok, the step ends with neither a reload nor an alert.
    const result = await reply;
    if (!result.ok) return;
    // Started before the alert and not awaited, so the message does not wait for the new list.
    refresh();
    const { status, message } = result.value;
    // The fallback belongs to the second branch only. A status other than "SUCCESS" with the
    // message "Already answered" shows those words; with an empty message it shows the declined
    // text for the button pressed.
    showAlert(status === "SUCCESS" ? confirmation : text(message) || declined);
  };
  // Pairs the call with its own confirmation and declined text; keep the three together, as answer
  // cannot tell which button was used.
  const validerMeetings = (meeting: MeetingRecord) =>
    answer(ApiClient.validerMeeting(meeting._id), VALIDATED_TEXT, VALIDATE_DECLINED);
  const refuserMeetings = (meeting: MeetingRecord) =>
    answer(ApiClient.refuserMeeting(meeting._id), REFUSED_TEXT, REFUSE_DECLINED);

  // The key is the meeting's _id, or its position when there is none, such as "meeting-0" for the
  // first card.
  return (
    <>
      {meetings.map((meeting, index) => (
        <Card key={meeting._id ?? `meeting-${index}`} style={cardStyles.card}>
          <CardDateLine day={meeting.day} time={meeting.time} />
          <Card.Content style={cardStyles.content}>
            <LabelRow label=" Visitor Name :  " value={padded(meeting.userName)} />
            <EmailMark confirmed={meeting.userEmailConfirmed} />
            <LabelRow label=" Visitor Company :  " value={padded(meeting.userCompany)} />
            <LabelRow label=" Visitor Function :  " value={padded(meeting.userFunction)} />
            <LabelRow label=" Status :  " value={padded(stateInWords(meeting.etat))} />
            <View style={styles.actions}>
              <ActionButton
                label=" validate "
                glyph="check"
                color={ACCEPTED_GREEN}
                onPress={() => validerMeetings(meeting)}
              />
              <ActionButton
                label=" refuse "
                glyph="close"
                color={REFUSED_RED}
                onPress={() => refuserMeetings(meeting)}
              />
            </View>
          </Card.Content>
        </Card>
      ))}
    </>
  );
}

interface ActionButtonProps {
  label: string;
  /**
   * Limited to the two AntDesign icon names used by the buttons above; another icon needs its name
   * added here.
   */
  glyph: "check" | "close";
  /**
   * Fills the button; the icon and the text on it are both drawn in Colors.primary, so the fill
   * must contrast with that.
   */
  color: string;
  onPress: () => void;
}

/** Shown in capitals; the label stays as written so that it names the button exactly. */
function ActionButton({ label, glyph, color, onPress }: ActionButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }]}
    >
      <AntDesign name={glyph} size={16} color={Colors.primary} />
      <Text style={styles.buttonText}>{label}</Text>
    </TouchableOpacity>
  );
}

/** Beside the visitor's name: whether they proved the e-mail is theirs (older servers say nothing). */
function EmailMark({ confirmed }: { confirmed: MeetingRecord["userEmailConfirmed"] }) {
  // Anything but the two exact words draws nothing, so a missing value is not presented as an
  // unconfirmed address.
  if (confirmed !== "yes" && confirmed !== "no") return null;
  // Past the check above, a value other than "yes" can only be "no", so two-way choices are
  // enough.
  return (
    <Text style={[styles.mark, confirmed === "yes" ? styles.markConfirmed : styles.markOpen]}>
      {confirmed === "yes" ? "✓ e-mail confirmed" : "e-mail not confirmed"}
    </Text>
  );
}

/**
 * Each button has flex 1, so the two share the card's width equally with a gap of 8 between them.
 */
const styles = StyleSheet.create({
  mark: { alignSelf: "flex-end", fontSize: 13, marginBottom: 4 },
  // Darker than the buttons' colours: small text needs the contrast.
  markConfirmed: { color: "#1b6e17", fontWeight: "bold" },
  markOpen: { color: "#4b5563" },
  actions: { flexDirection: "row", marginTop: 10, gap: 8 },
  button: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 8,
    paddingVertical: 10,
  },
  buttonText: { color: Colors.primary, fontWeight: "bold", textTransform: "uppercase" },
});
