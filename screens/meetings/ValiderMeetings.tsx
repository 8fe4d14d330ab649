/*
 * Sets up the shared HistoryList for validated meetings, with loaders by visitor e-mail and by
 * exhibitor company; unlike the refused kind, it turns `caretBlanks` on and sets the `validated`
 * flag.
 */
import { ApiClient } from "../../server/ApiClient";
import { HistoryList, type HistoryKind } from "./HistoryList";
import { ACCEPTED_GREEN } from "./meetingColors";

const NO_VALIDATED_MEETINGS =
  " You have no validated meeting at the moment, please come back later to check your history. ";

const VALIDATED: HistoryKind = {
  source: {
    ofVisitor: (email) => ApiClient.getValidatedMeetingsOfUser(email),
    ofExhibitor: (company) => ApiClient.getValidatedMeetingsOfExposant(company),
  },
  color: ACCEPTED_GREEN,
  caretBlanks: true,
  emptyText: NO_VALIDATED_MEETINGS,
  validated: true,
};

/** The history's "validated" tab. */
export function ValiderMeetings() {
  return <HistoryList kind={VALIDATED} />;
}
