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

const load = () =>
  Promise.all([getOverview(), listAttendance(), getFeedback(), getInterests()]).then(
    ([overview, attendance, feedback, interests]) => ({
      ...overview,
      attendance,
      feedback,
      interests,
    }),
  );
const REQUESTS = "#1f5fa8";
const VALIDATED = "#1d7a3a";

export function Glance() {
  const { data, error } = usePolling(load, 5000);
  const charts = useMemo(() => {
    if (!data) return null;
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
  if (!data || !charts) return <p role="status">{error || "Loading…"}</p>;
  const counts: [string, number][] = [
    ["Visitors", data.visitors],
    ["Exhibitors", data.exhibitors],
    ["Requests", data.requests.total],
    ["Pending", data.requests.pending],
    ["Validated", data.requests.validated],
    ["Refused", data.requests.refused],
  ];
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
  exhibitors: Overview["perExhibitor"];
  attendance: AttendanceCounts[];
}) {
  const byId = new Map(attendance.map((a) => [a.exhibitorId, a]));
  const rows = exhibitors
    .map((e) => ({ company: e.company, ...byId.get(e.exhibitorId) }))
    .filter((r) => r.exhibitorId !== undefined)
    .sort((a, b) => (b.held ?? 0) - (a.held ?? 0) || a.company.localeCompare(b.company));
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
            <th scope="col">Visitor no-shows</th>
            <th scope="col">Exhibitor no-shows</th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={4}>No meeting has been marked yet.</td>
            </tr>
          ) : (
            rows.map((r) => (
              <tr key={r.exhibitorId}>
                <th scope="row">{r.company}</th>
                <td>{r.held}</td>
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

const stars = (average: number | null) => (average === null ? "—" : `${average} / 5`);

/** The parties' ratings of held meetings: counts and averages only, never who rated what. */
function Ratings({ feedback }: { feedback: FeedbackAverages }) {
  const tables: [
    string,
    { key: string; name: string; ratings: number; average: number | null }[],
  ][] = [
    ["Show day", feedback.perDay.map((d) => ({ key: d.day, name: d.day, ...d }))],
    [
      "Exhibitor",
      feedback.perExhibitor.map((e) => ({ key: e.exhibitorId, name: e.company, ...e })),
    ],
  ];
  return (
    <>
      <h2>Ratings of held meetings</h2>
      {tables.map(([heading, rows]) => (
        <table key={heading} aria-label={`Average rating per ${heading.toLowerCase()}`}>
          <thead>
            <tr>
              <th scope="col">{heading}</th>
              <th scope="col">Ratings</th>
              <th scope="col">Average</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={3}>No rating yet.</td>
              </tr>
            ) : (
              rows.map((r) => (
                <tr key={r.key}>
                  <th scope="row">{r.name}</th>
                  <td>{r.ratings}</td>
                  <td>{stars(r.average)}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      ))}
    </>
  );
}

/** Which sectors visitors chose, and the requests sent to exhibitors of a chosen sector. */
function Interests({ figures }: { figures: InterestFigures }) {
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
