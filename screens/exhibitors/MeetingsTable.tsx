import { DataTable } from "react-native-paper";

import { text } from "../../server/records";
import type { HeldMeetings } from "./handleMeeting";

/** One row per validated meeting, in the server's order; none before the first reply. */
export function MeetingsTable({ meetings }: { meetings: HeldMeetings }) {
  if (!Array.isArray(meetings)) return null;
  return (
    <>
      {meetings.map((meeting, index) => (
        <DataTable.Row key={text(meeting._id) || `row-${index}`}>
          <DataTable.Cell>{text(meeting.day)}</DataTable.Cell>
          <DataTable.Cell>{text(meeting.time)}</DataTable.Cell>
        </DataTable.Row>
      ))}
    </>
  );
}
