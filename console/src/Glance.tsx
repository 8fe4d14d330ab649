/*
 * Shows the organiser the state of the show at a glance: counts, two bar charts, the exhibitors
 * with unanswered requests, held meetings, ratings and visitors' interests. One polled load
 * fetches four answers together and merges them into a single object, so the sections are drawn
 * from the same round of requests. The main component keeps the overview's figures for itself and
 * hands the other parts down to small components, which only format what they get. The one action
 * here is the export of the leads.
 */
import { useMemo } from "react";
import { BarChart } from "./BarChart";
import { csvSeparator, SeparatorChoice } from "./csvSeparator";
import {
  downloadLeads,
  getFeedback,
  getInterests,
  getOverview,
  listAttendance,
  type AttendanceCounts,
  type FeedbackAverages,
  type InterestFigures,
  type Overview,
} from "./api";
import { usePolling } from "./usePolling";

/**
 * The four requests start together, and if one fails the whole load fails: a round is taken
 * complete or not at all. The overview's fields are spread at the top level, while the other three
 * answers sit under their own names, written last so that they win over a field of the same name.
 */
const load = () =>
  Promise.all([getOverview(), listAttendance(), getFeedback(), getInterests()]).then(
    ([overview, attendance, feedback, interests]) => ({
      ...overview,
      attendance,
      feedback,
      interests,
    }),
  );
/**
 * Both charts use the same two colours, so a series looks the same per day and per slot.
 */
const REQUESTS = "#1f5fa8";
const VALIDATED = "#1d7a3a";

export function Glance() {
  const { data, error } = usePolling(load, 5000);
  // The chart data is rebuilt only when a new answer arrives; a render for another reason passes
  // the same arrays on.
  const charts = useMemo(() => {
    if (!data) return null;
    // Labels and values are taken from the same list in the same order, so the value at index i
    // belongs to the label at index i. Sorting or filtering one of them alone would shift the
    // bars.
    return {
      day: {
        labels: data.perDay.map((d) => d.day),
        series: [
          { label: "Requests", values: data.perDay.map((d) => d.requests), color: REQUESTS },
          { label: "Validated", values: data.perDay.map((d) => d.validated), color: VALIDATED },
        ],
      },
      slot: {
        labels: data.perSlot.map((s) => s.time),
        series: [
          { label: "Requests", values: data.perSlot.map((s) => s.requests), color: REQUESTS },
          { label: "Validated", values: data.perSlot.map((s) => s.validated), color: VALIDATED },
        ],
      },
    };
  }, [data]);
  // Before the first answer there is nothing to draw, so the page shows the error if there is one,
  // else that it is loading. Once there is data, an error appears above the figures instead of
  // replacing them.
  if (!data || !charts) return <p role="status">{error || "Loading…"}</p>;
  // The label is also the React key and the data-count attribute, so each one must be unique.
  const counts: [string, number][] = [
    ["Visitors", data.visitors],
    ["Exhibitors", data.exhibitors],
    ["Requests", data.requests.total],
    ["Pending", data.requests.pending],
    ["Validated", data.requests.validated],
    ["Refused", data.requests.refused],
  ];
  // In the exhibitors' table a null acceptance rate shows as a dash, which keeps it apart from a
  // real 0 %. A rate of 0.666 shows as 67 %.
  return (
    <>
      {error && <p role="alert">{error}</p>}
      <dl className="counts" aria-label="Counts">
        {counts.map(([label, value]) => (
          <div key={label} data-count={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="charts">
        <BarChart title="Requests and validated meetings per day" {...charts.day} />
        <BarChart title="Requests and validated meetings per slot" {...charts.slot} />
      </div>
      <h2>Exhibitors to nudge</h2>
      <table aria-label="Acceptance and unanswered requests per exhibitor">
        <thead>
          <tr>
            <th scope="col">Exhibitor</th>
            <th scope="col">Unanswered</th>
            <th scope="col">Requests</th>
            <th scope="col">Acceptance rate</th>
          </tr>
        </thead>
        <tbody>
          {data.perExhibitor.map((e) => (
            <tr key={e.exhibitorId}>
              <th scope="row">{e.company}</th>
              <td>{e.unanswered}</td>
              <td>{e.requests}</td>
              <td>{e.acceptanceRate === null ? "—" : `${Math.round(e.acceptanceRate * 100)} %`}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <HeldMeetings exhibitors={data.perExhibitor} attendance={data.attendance} />
      <Ratings feedback={data.feedback} />
      <Interests figures={data.interests} />
    </>
  );
}

/** Meetings held and no-shows per exhibitor, as both sides marked them; and the leads export. */
function HeldMeetings({
  exhibitors,
  attendance,
}: {
  /**
   * This list decides who can appear in the table and gives the company names; the figures come
   * from the attendance list. Counts for an exhibitor that is absent here are not shown.
   */
  exhibitors: Overview["perExhibitor"];
  attendance: AttendanceCounts[];
}) {
  // Indexed once, so that each exhibitor finds its counts without a search. If an id came twice,
  // the later entry would win.
  const byId = new Map(attendance.map((a) => [a.exhibitorId, a]));
  // The exhibitorId of a row comes from its counts alone, so an exhibitor with none has it
  // undefined and is filtered out. The most held meetings come first and ties go by company name:
  // A with 2, C with 2 and B with 5 give B, A, C. The sort works on the new array made by map and
  // leaves the polled data in its order.
  const rows = exhibitors
    .map((e) => ({ company: e.company, ...byId.get(e.exhibitorId) }))
    .filter((r) => r.exhibitorId !== undefined)
    .sort((a, b) => (b.held ?? 0) - (a.held ?? 0) || a.company.localeCompare(b.company));
  // The separator is read at the moment of the click, not when the page is drawn, so a change made
  // just before the export counts.
  return (
    <>
      <h2>Meetings held</h2>
      <div className="toolbar">
        <button type="button" onClick={() => void downloadLeads({ separator: csvSeparator() })}>
          Export every exhibitor&apos;s leads
        </button>
        <SeparatorChoice />
      </div>
      <table aria-label="Meetings held and no-shows per exhibitor">
        <thead>
          <tr>
            <th scope="col">Exhibitor</th>
            <th scope="col">Held</th>
            <th scope="col">Disputed</th>
            <th scope="col">Visitor no-shows</th>
            <th scope="col">Exhibitor no-shows</th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={5}>No meeting has been marked yet.</td>
            </tr>
          ) : (
            rows.map((r) => (
              <tr key={r.exhibitorId}>
                <th scope="row">{r.company}</th>
                <td>{r.held}</td>
                <td>{r.disputed}</td>
                <td>{r.visitorNoShows}</td>
                <td>{r.exhibitorNoShows}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </>
  );
}

/**
 * The shape shared by a day's two sides and by an exhibitor's own figures, so one function can
 * write them all.
 */
interface Figure {
  ratings: number;
  /**
   * Null when there is no average to show, be it for want of any rating or because there are too
   * few; the count beside it tells which.
   */
  average: number | null;
}

/**
 * The average is compared with null and not tested for truth, so a 0 would still be written. For
 * example, 8 ratings with an average of 4.5 give "4.5 / 5", 2 ratings with null give the "too few"
 * text, and 0 ratings with null give a dash.
 */
const stars = ({ ratings, average }: Figure) =>
  average !== null ? `${average} / 5` : ratings === 0 ? "—" : "Too few ratings to show";

/** The parties' ratings of held meetings: counts and averages only, never who rated what. */
function Ratings({ feedback }: { feedback: FeedbackAverages }) {
  // The minimum is only quoted in the text here and not applied: an average is hidden because it
  // arrives as null. The number of ratings is shown in either case, so a reader sees how many
  // there are while the average is held back.
  return (
    <>
      <h2>Ratings of held meetings</h2>
      <p>
        An average shows from {feedback.minRatings} ratings, so that no one rating can be read from
        it. Each party&apos;s own ratings never count in its figures.
      </p>
      <table aria-label="Average rating per show day">
        <thead>
          <tr>
            <th scope="col">Show day</th>
            <th scope="col">Ratings by visitors</th>
            <th scope="col">Visitors&apos; average</th>
            <th scope="col">Ratings by exhibitors</th>
            <th scope="col">Exhibitors&apos; average</th>
          </tr>
        </thead>
        <tbody>
          {feedback.perDay.length === 0 ? (
            <tr>
              <td colSpan={5}>No rating yet.</td>
            </tr>
          ) : (
            feedback.perDay.map((d) => (
              <tr key={d.day}>
                <th scope="row">{d.day}</th>
                <td>{d.byVisitors.ratings}</td>
                <td>{stars(d.byVisitors)}</td>
                <td>{d.byExhibitors.ratings}</td>
                <td>{stars(d.byExhibitors)}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <table aria-label="Average rating per exhibitor">
        <thead>
          <tr>
            <th scope="col">Exhibitor</th>
            <th scope="col">Ratings by visitors</th>
            <th scope="col">Average</th>
          </tr>
        </thead>
        <tbody>
          {feedback.perExhibitor.length === 0 ? (
            <tr>
              <td colSpan={3}>No rating yet.</td>
            </tr>
          ) : (
            feedback.perExhibitor.map((e) => (
              <tr key={e.exhibitorId}>
                <th scope="row">{e.company}</th>
                <td>{e.ratings}</td>
                <td>{stars(e)}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </>
  );
}

/** Which sectors visitors chose, and the requests sent to exhibitors of a chosen sector. */
function Interests({ figures }: { figures: InterestFigures }) {
  // The sectors are shown in the order they arrive, with no sorting here. The total of suggested
  // requests is a figure of its own and not the sum of the table, which counts visitors.
  return (
    <>
      <h2>Visitors&apos; interests</h2>
      <p data-count="Suggested requests">
        Requests to exhibitors of a sector the visitor chose: {figures.suggestedRequests}
      </p>
      <table aria-label="Visitors per chosen sector">
        <thead>
          <tr>
            <th scope="col">Sector</th>
            <th scope="col">Visitors</th>
          </tr>
        </thead>
        <tbody>
          {figures.sectors.length === 0 ? (
            <tr>
              <td colSpan={2}>No visitor has chosen interests yet.</td>
            </tr>
          ) : (
            figures.sectors.map((s) => (
              <tr key={s.sector}>
                <th scope="row">{s.sector}</th>
                <td>{s.visitors}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </>
  );
}
