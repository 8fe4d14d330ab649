import { useState, type FormEvent, type MouseEvent } from "react";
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
import { usePolling } from "./usePolling";
import { useWrite } from "./useWrite";

/** A fraction of the plan as the organiser reads it: a percentage with one decimal. */
const percent = (fraction: number) => Math.round(fraction * 1000) / 10;
const clamp = (value: number) => Math.min(1, Math.max(0, value));
/** A marker names the stand by its code ("B07" of "Hall 2 · B07"), so that neighbours stay apart. */
const codeOf = (point: Pick<StandPointRecord, "stand" | "company">) =>
  point.stand?.split("·").pop()?.trim() || point.company;

export function FloorPlan() {
  const { data, error, reload } = usePolling(getFloorPlan);
  const exhibitors = usePolling(listExhibitors).data ?? [];
  const [file, setFile] = useState<File | null>(null);
  const [chosen, setChosen] = useState("");
  const [typed, setTyped] = useState<{ x: string; y: string } | null>(null);
  const [message, setMessage] = useState("");
  const write = useWrite();
  const plan = data?.plan ?? null;
  const points = plan?.points ?? [];
  const chosenPoint = points.find((p) => p._id === chosen);
  const position = typed ?? {
    x: chosenPoint ? String(percent(chosenPoint.x)) : "",
    y: chosenPoint ? String(percent(chosenPoint.y)) : "",
  };

  const run = (work: () => Promise<{ message: string }>) =>
    void write.run(async () => {
      try {
        setMessage((await work()).message);
        setTyped(null);
        reload();
      } catch (err) {
        setMessage(err instanceof ApiError ? err.message : String(err));
      }
    });

  const upload = (event: FormEvent) => {
    event.preventDefault();
    if (file) run(() => uploadFloorPlan(file));
  };
  const remove = () => {
    if (window.confirm("Remove the floor plan and every stand placed on it?")) run(removeFloorPlan);
  };
  const place = (x: number, y: number) => run(() => placeStand({ exhibitorId: chosen, x, y }));
  const clear = (id: string) => run(() => clearStand(id));

  const placeAtClick = (event: MouseEvent<HTMLImageElement>) => {
    if (!chosen) {
      setMessage("Choose an exhibitor first, then click where its stand is.");
      return;
    }
    const box = event.currentTarget.getBoundingClientRect();
    const x = clamp((event.clientX - box.left) / box.width);
    const y = clamp((event.clientY - box.top) / box.height);
    place(Math.round(x * 10000) / 10000, Math.round(y * 10000) / 10000);
  };
  const placeTyped = (event: FormEvent) => {
    event.preventDefault();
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
        <div className="actions">
          <button type="submit" disabled={write.busy || !file}>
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
          <div className="plan-frame">
            <img
              src={plan.url}
              width={plan.width}
              height={plan.height}
              alt="The floor plan: click to place the chosen exhibitor’s stand"
              onClick={placeAtClick}
            />
            {points.map((p) => (
              <span
                key={p._id}
                className={p._id === chosen ? "plan-marker chosen" : "plan-marker"}
                style={{ left: `${p.x * 100}%`, top: `${p.y * 100}%` }}
                aria-hidden="true"
              >
                {codeOf(p)}
              </span>
            ))}
          </div>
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
