/*
 * Shows the organiser's floor plan and lets them upload, replace or remove its image and place or
 * clear stands on it. The plan and the exhibitors come from polling, and each write goes through
 * one helper that shows the reply and reloads the plan, so the screen follows the stored state and
 * not a local copy. Positions are stored and sent as fractions of the image from 0 to 1, and
 * turned into percentages only for reading and typing. The image part draws the dots first, then
 * measures the rendered names and places them in pixels, again on each resize of its frame.
 */
import { useLayoutEffect, useRef, useState, type FormEvent, type MouseEvent } from "react";
import {
  ApiError,
  clearStand,
  getFloorPlan,
  listExhibitors,
  placeStand,
  removeFloorPlan,
  uploadFloorPlan,
  type StandPointRecord,
} from "./api";
import { placeLabels, type Spot } from "./planLabels";
import { usePolling } from "./usePolling";
import { useWrite } from "./useWrite";

/** A fraction of the plan as the organiser reads it: a percentage with one decimal. */
const percent = (fraction: number) => Math.round(fraction * 1000) / 10;
/**
 * Keeps a fraction on the plan: 1.02 becomes 1 and -0.01 becomes 0, so a click on the very edge or
 * a typed value out of range still gives a point on the image.
 */
const clamp = (value: number) => Math.min(1, Math.max(0, value));
/** A marker names the stand whole ("Hall 2 · B07"): the same code may be in two halls. */
const labelOf = (point: Pick<StandPointRecord, "stand" | "company">) =>
  point.stand?.trim() || point.company;

/**
 * A placed point carries the id of its exhibitor, so the id chosen in the list finds the point,
 * marks its dot and names the stand to place.
 */
export function FloorPlan() {
  const { data, error, reload } = usePolling(getFloorPlan);
  const exhibitors = usePolling(listExhibitors).data ?? [];
  const [file, setFile] = useState<File | null>(null);
  // Stays null until the organiser picks one, and the submit button stays disabled meanwhile when
  // a plan exists: the fate of the placed stands is never assumed.
  const [stands, setStands] = useState<"keep" | "clear" | null>(null);
  const [chosen, setChosen] = useState("");
  // Null means the two fields follow the stored position of the chosen stand. Once one is edited,
  // this holds the raw text of both, so that a half-typed number isn't reformatted under the
  // cursor and a poll doesn't overwrite it.
  const [typed, setTyped] = useState<{ x: string; y: string } | null>(null);
  const [message, setMessage] = useState("");
  const write = useWrite();
  const plan = data?.plan ?? null;
  const points = plan?.points ?? [];
  const chosenPoint = points.find((p) => p._id === chosen);
  // A stored x of 0.1234 shows as "12.3". An exhibitor without a placed stand gets empty fields,
  // which the required inputs then refuse to submit.
  const position = typed ?? {
    x: chosenPoint ? String(percent(chosenPoint.x)) : "",
    y: chosenPoint ? String(percent(chosenPoint.y)) : "",
  };

  // Every write of this screen passes here. Errors are caught inside the work and end up in the
  // message, which is why the promise can be dropped with void.
  const run = (work: () => Promise<{ message: string }>) =>
    void write.run(async () => {
      try {
        setMessage((await work()).message);
        // Only a success drops the typed text, so the fields go back to the stored position; after
        // a failure it stays there for another try.
        setTyped(null);
        reload();
      } catch (err) {
        setMessage(err instanceof ApiError ? err.message : String(err));
      }
    });

  const upload = (event: FormEvent) => {
    event.preventDefault();
    // The choice about the stands is sent only when there is a plan to replace; for a first upload
    // it is undefined.
    if (file) run(() => uploadFloorPlan(file, plan ? (stands ?? undefined) : undefined));
  };
  const remove = () => {
    // The removal takes the placed stands with it, so it needs a confirmation; cancelling sends
    // nothing.
    if (window.confirm("Remove the floor plan and every stand placed on it?")) run(removeFloorPlan);
  };
  // Takes fractions, not percentages, and serves both the click and the typed form. It uses the
  // chosen id as it is, so callers must make sure one is chosen: the click handler tests it, the
  // form disables its button.
  const place = (x: number, y: number) => run(() => placeStand({ exhibitorId: chosen, x, y }));
  const clear = (id: string) => run(() => clearStand(id));

  const placeAtClick = (event: MouseEvent<HTMLImageElement>) => {
    if (!chosen) {
      setMessage("Choose an exhibitor first, then click where its stand is.");
      return;
    }
    // The box is the image as displayed, in the same viewport coordinates as the click, so the
    // scale of the image and the scroll of the page drop out. With the left edge at 100 and a
    // width of 800, a click at 300 gives (300 - 100) / 800 = 0.25.
    const box = event.currentTarget.getBoundingClientRect();
    const x = clamp((event.clientX - box.left) / box.width);
    const y = clamp((event.clientY - box.top) / box.height);
    // Four decimals are kept, a hundredth of a percent: 0.333333 is sent as 0.3333.
    place(Math.round(x * 10000) / 10000, Math.round(y * 10000) / 10000);
  };
  const placeTyped = (event: FormEvent) => {
    event.preventDefault();
    // Reads the merged position and not the typed text alone, so submitting without an edit sends
    // the shown values. "25.5" becomes 0.255.
    place(clamp(Number(position.x) / 100), clamp(Number(position.y) / 100));
  };

  return (
    <>
      {error && <p role="alert">{error}</p>}
      <form className="card" onSubmit={upload} aria-label="Plan image" aria-busy={write.busy}>
        <label>
          Plan image (PNG or JPEG)
          <input
            type="file"
            accept="image/png,image/jpeg"
            onChange={(e) => setFile(e.target.files?.[0] ?? null)}
          />
        </label>
        {plan && (
          <fieldset className="choices">
            <legend>On the new image, the placed stands</legend>
            <label>
              <input
                type="radio"
                name="stands"
                value="keep"
                required
                checked={stands === "keep"}
                onChange={() => setStands("keep")}
              />
              keep their places
            </label>
            <label>
              <input
                type="radio"
                name="stands"
                value="clear"
                required
                checked={stands === "clear"}
                onChange={() => setStands("clear")}
              />
              are cleared, to be placed again
            </label>
          </fieldset>
        )}
        <div className="actions">
          <button type="submit" disabled={write.busy || !file || (!!plan && !stands)}>
            {plan ? "Replace the plan" : "Upload the plan"}
          </button>
          {plan && (
            <button type="button" onClick={remove} disabled={write.busy}>
              Remove the plan
            </button>
          )}
        </div>
        {plan && (
          <small>
            {plan.width} × {plan.height} pixels
          </small>
        )}
      </form>
      {message && <p role="status">{message}</p>}
      {data && !plan && <p className="hint">There is no floor plan yet.</p>}
      {plan && (
        <>
          <form className="card" onSubmit={placeTyped} aria-label="Stand position">
            <label>
              Exhibitor
              <select
                value={chosen}
                onChange={(e) => {
                  setChosen(e.target.value);
                  // Text typed for the previous exhibitor must go, or it would hide the new one's
                  // stored position and be sent as its place.
                  setTyped(null);
                }}
              >
                <option value="">Choose an exhibitor…</option>
                {[...exhibitors]
                  .sort((a, b) => (a.company ?? "").localeCompare(b.company ?? ""))
                  .map((e) => (
                    <option key={e._id} value={e._id}>
                      {e.stand ? `${e.company} — ${e.stand}` : e.company}
                    </option>
                  ))}
              </select>
            </label>
            <p className="hint">
              Click on the plan where the chosen exhibitor’s stand is; click again to move it. Or
              type its position:
            </p>
            <div className="actions plan-position">
              <PercentField
                label="Across (%)"
                value={position.x}
                onChange={(x) => setTyped({ ...position, x })}
              />
              <PercentField
                label="Down (%)"
                value={position.y}
                onChange={(y) => setTyped({ ...position, y })}
              />
              <button type="submit" disabled={write.busy || !chosen}>
                Place the stand
              </button>
            </div>
          </form>
          <PlanImage
            url={plan.url}
            width={plan.width}
            height={plan.height}
            points={points}
            chosen={chosen}
            onClick={placeAtClick}
          />
          <h2>Placed stands</h2>
          {points.length === 0 ? (
            <p className="hint">No stand is placed yet.</p>
          ) : (
            <ul className="placed-stands" aria-label="Placed stands">
              {points.map((p) => (
                <li key={p._id}>
                  <span>
                    {p.company}
                    {p.stand ? ` — ${p.stand}` : ""} at {percent(p.x)} % across, {percent(p.y)} %
                    down
                  </span>{" "}
                  <button
                    type="button"
                    onClick={() => clear(p._id)}
                    disabled={write.busy}
                    aria-label={`Clear the stand of ${p.company}`}
                  >
                    Clear
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </>
  );
}

/**
 * One leader from a dot (x1, y1) to its label (x2, y2), in pixels from the top left corner of the
 * displayed image.
 */
interface Line {
  key: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** A label pushed away from its dot by its neighbours gets a line back to it. */
function leadersOf(
  points: StandPointRecord[],
  labels: HTMLElement[],
  at: Spot[],
  size: { width: number; height: number },
): Line[] {
  // The three lists are parallel: index i is the same stand in each. A stand that lacks a spot or
  // a label gets no line.
  return points.flatMap((p, i) => {
    const spot = at[i];
    const label = labels[i];
    if (!spot || !label) return [];
    const x1 = p.x * size.width;
    const y1 = p.y * size.height;
    // Clamping the dot into the label's rectangle gives the nearest point of the label. For a dot
    // at (100, 50) and a label from (120, 40), 60 wide and 20 high, that is (120, 50): 20 pixels
    // away, over the limit of 12, so a line is drawn. With the label's left at 108 the gap is 8
    // and there is none.
    const x2 = Math.min(Math.max(x1, spot.left), spot.left + label.offsetWidth);
    const y2 = Math.min(Math.max(y1, spot.top), spot.top + label.offsetHeight);
    return Math.hypot(x2 - x1, y2 - y1) > 12 ? [{ key: p._id, x1, y1, x2, y2 }] : [];
  });
}

/** The plan with a dot at each stand and its name beside it, the names kept clear of each other. */
function PlanImage(props: {
  url: string;
  width: number;
  height: number;
  points: StandPointRecord[];
  chosen: string;
  onClick: (event: MouseEvent<HTMLImageElement>) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  // The layout is kept with the key of the points it was computed for, so that a render can tell
  // whether it still fits them.
  const [spots, setSpots] = useState<{ key: string; at: Spot[]; lines: Line[] } | null>(null);
  // Changes with each thing that moves a label: the stands and their order, their positions and
  // their texts. The colour of the chosen stand is not part of it, so choosing another one starts
  // no new layout.
  const key = props.points.map((p) => `${p._id}:${p.x}:${p.y}:${labelOf(p)}`).join("|");

  // Runs after the labels are in the page but before the browser paints, so they can be measured
  // and moved without first being seen in the wrong place.
  useLayoutEffect(() => {
    const box = frame.current;
    if (!box) return;
    const lay = () => {
      const image = box.querySelector("img");
      if (!image) return;
      // The displayed size, not the pixel size of the file: a fraction of 0.5 on an image shown
      // 800 wide is 400, whatever the file's own width.
      const size = { width: image.clientWidth, height: image.clientHeight };
      // The query returns document order, which is the order the points are rendered in. Labels
      // and points are matched by index alone, so each point must render exactly one element of
      // this class.
      const labels = [...box.querySelectorAll<HTMLElement>(".plan-label")];
      const at = placeLabels(
        props.points.map((p) => ({ left: p.x * size.width, top: p.y * size.height })),
        labels.map((l) => ({ width: l.offsetWidth, height: l.offsetHeight })),
        size,
      );
      setSpots({ key, at, lines: leadersOf(props.points, labels, at, size) });
    };
    lay();
    // The label spots are in pixels and go stale when the frame changes size, for instance once
    // the image has loaded or the window is narrowed.
    const watch = new ResizeObserver(lay);
    watch.observe(box);
    // Without this the old observer would go on laying out the points of an earlier render.
    return () => watch.disconnect();
    // The key stands for the points: a new list of the same stands needs no new layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // Right after the points change, the state still holds the spots of the old list. Using them by
  // index could give a label its neighbour's place, so they count only when the keys match.
  const laid = spots?.key === key ? spots.at : null;
  const lines = spots?.key === key ? spots.lines : [];
  return (
    <div className="plan-frame" ref={frame}>
      <img
        src={props.url}
        width={props.width}
        height={props.height}
        alt="The floor plan: click to place the chosen exhibitor’s stand"
        onClick={props.onClick}
      />
      {lines.length > 0 && (
        <svg className="plan-leaders" aria-hidden="true">
          {lines.map((l) => (
            <line key={l.key} x1={l.x1} y1={l.y1} x2={l.x2} y2={l.y2} />
          ))}
        </svg>
      )}
      {props.points.map((p, i) => {
        // The dots are placed in percent and follow the image's scaling on their own; only the
        // labels wait for a computed spot, with the class "unplaced" until then.
        const chosen = p._id === props.chosen ? " chosen" : "";
        const spot = laid?.[i];
        return (
          <span key={p._id} aria-hidden="true">
            <span
              className={`plan-marker${chosen}`}
              style={{ left: `${p.x * 100}%`, top: `${p.y * 100}%` }}
            />
            <span
              className={`plan-label${chosen}${spot ? "" : " unplaced"}`}
              style={spot ? { left: `${spot.left}px`, top: `${spot.top}px` } : undefined}
            >
              {labelOf(p)}
            </span>
          </span>
        );
      })}
    </div>
  );
}

/**
 * The value stays a string so that an empty or unfinished entry can be held. The limits are
 * checked by the browser when the form is submitted, not while typing, and the step of 0.1 matches
 * the single decimal the stored positions are shown with.
 */
function PercentField(props: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <label>
      {props.label}
      <input
        type="number"
        min={0}
        max={100}
        step={0.1}
        required
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}
