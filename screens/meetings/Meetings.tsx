/*
 * Draws a visitor's own meeting requests as cards, each with the exhibitor's details, the
 * request's state in words and a button to withdraw it. It keeps no state and takes no refresh
 * callback, so the cards change only when the parent passes a new list.
 */
import { StyleSheet, Text } from "react-native";
import { Card } from "react-native-paper";

import { log } from "../../server/log";
import { text, type MeetingRecord } from "../../server/records";
import { CardDateLine, EmptyListText, LabelRow } from "./CardParts";
import { padded } from "./capitalizeWords";
import { hasMeetings, type MeetingList } from "./MeetingList";
import { stateInWords } from "./meetingState";
import { cardStyles } from "./cardStyles";
import { MeetingActionButton } from "./MeetingActionButton";
import { WITHDRAW_LABEL, withdrawRequest } from "./meetingActions";
import { REFUSED_RED } from "./meetingColors";

const NO_VISITOR_REQUESTS =
  " You haven't made any meeting requests yet! \n Please come back later. ";

/** A visitor's requests, one card each, with its state. */
export function Meetings({ meetings }: { meetings: MeetingList }) {
  return displayMeetings(meetings);
}

function displayMeetings(meetings: MeetingList) {
  log("meet", meetings);
  // An unloaded list and an empty one both end here, so drawCard runs only for real records.
  if (!hasMeetings(meetings)) return <EmptyListText>{NO_VISITOR_REQUESTS}</EmptyListText>;
  // map passes the position as the second argument, which drawCard needs for its key.
  return <>{meetings.map(drawCard)}</>;
}

function drawCard(meeting: MeetingRecord, index: number) {
  log("meet etat", meeting.etat);
  // Without an _id the key comes from the position, so the second card would get "meeting-1".
  return (
    <Card key={meeting._id ?? `meeting-${index}`} style={cardStyles.card}>
      <CardDateLine day={meeting.day} time={meeting.time} />
      <Card.Content style={cardStyles.content}>
        <Text style={styles.company}>{text(meeting.exposantCompany)}</Text>
        <LabelRow label=" Exhibitor Name :  " value={padded(meeting.exposantName)} />
        <LabelRow label=" Exhibitor Sector :  " value={padded(meeting.exposantSector)} />
        <Text style={styles.status}>{stateInWords(meeting.etat)}</Text>
        <MeetingActionButton
          label={WITHDRAW_LABEL}
          color={REFUSED_RED}
          onPress={() => void withdrawRequest(meeting)}
        />
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  company: { textAlign: "center", fontWeight: "bold", fontSize: 16, marginBottom: 6 },
  status: { textAlign: "center", marginTop: 6 },
});
