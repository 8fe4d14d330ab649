/*
 * Sets up the shared HistoryList for refused meetings, with one loader by visitor e-mail and
 * another by exhibitor company; the constant sits outside the component, so its identity is stable
 * across renders.
 */
import { ApiClient } from "../../server/ApiClient";
import { HistoryList, type HistoryKind } from "./HistoryList";
import { REFUSED_RED } from "./meetingColors";

const NO_REFUSED_MEETINGS =
  " You have no refused meeting at the moment, please come back later to check your history. ";

const REFUSED: HistoryKind = {
  source: {
    ofVisitor: (email) => ApiClient.getRefusedMeetingsOfUser(email),
    ofExhibitor: (company) => ApiClient.getRefusedMeetingsOfExposant(company),
  },
  color: REFUSED_RED,
  caretBlanks: false,
  emptyText: NO_REFUSED_MEETINGS,
};

/** The history's "Refused" tab. */
export function RefuserMeetings() {
  return <HistoryList kind={REFUSED} />;
}
