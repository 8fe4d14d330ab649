/*
 * Holds the fields of one exhibitor as strings, either blank for a new one or filled from a row,
 * and saves them through addExhibitor or editExhibitor. Leaving the company or sector field asks
 * the server for similar names and shows them as a warning that does not block saving. For an
 * existing exhibitor, two FileUpload controls send the logo and the brochure on their own and
 * write the stored addresses back into the form's values. The parent learns of a save through
 * onDone, with the text to show.
 */
import { useState, type FormEvent } from "react";
import {
  addExhibitor,
  ApiError,
  editExhibitor,
  findLookAlikes,
  findSectorLookAlikes,
  uploadExhibitorBrochure,
  uploadExhibitorLogo,
  type ExhibitorRow,
} from "./api";
import { useWrite } from "./useWrite";

/**
 * Each entry is the key, the label and whether the input is required; the form draws the inputs in
 * this order. The keys also form the type Values, so a field added here has to be filled in
 * valuesOf before the code compiles.
 */
const FIELDS = [
  ["company", "Company", true],
  ["email", "Contact e-mail", true],
  ["name", "Agent’s name", true],
  ["function", "Function", false],
  ["sector", "Sector", false],
  ["country", "Country", false],
  ["desc", "Description", false],
  ["logo", "Logo address", false],
  ["file", "Brochure address", false],
  ["expo", "Exhibition", false],
  ["stand", "Stand (e.g. Hall 2 · B07)", false],
] as const;

type Values = Record<(typeof FIELDS)[number][0], string>;

/**
 * Null gives a blank form. Missing values become "", which keeps each input controlled from its
 * first render. The one key that differs from the row's is name, which is read from fullName.
 */
function valuesOf(e: ExhibitorRow | null): Values {
  return {
    company: e?.company ?? "",
    email: e?.email ?? "",
    name: e?.fullName ?? "",
    function: e?.function ?? "",
    sector: e?.sector ?? "",
    country: e?.country ?? "",
    desc: e?.desc ?? "",
    logo: e?.logo ?? "",
    file: e?.file ?? "",
    expo: e?.expo ?? "",
    stand: e?.stand ?? "",
  };
}

/** Adds an exhibitor (and its account; the password is shown once) or edits one. */
export function ExhibitorForm({
  exhibitor,
  onDone,
  onCancel,
}: {
  /**
   * Null adds a new exhibitor; a row edits that one.
   */
  exhibitor: ExhibitorRow | null;
  onDone: (message: string) => void;
  onCancel: () => void;
}) {
  // The initialiser runs on the first render only, so a row refreshed by the parent does not
  // overwrite what has been typed.
  const [values, setValues] = useState<Values>(() => valuesOf(exhibitor));
  const [message, setMessage] = useState("");
  const write = useWrite();
  const [lookAlikes, setLookAlikes] = useState<string[]>([]);
  const [sectorLookAlikes, setSectorLookAlikes] = useState<string[]>([]);

  // A name that differs from an existing company only by case, blanks or look-alike letters is
  // most likely that company typed again.
  const checkCompany = async (company: string) => {
    // The check is for new exhibitors only, since an existing one would be compared with its own
    // name. A blank name clears the warning without asking the server.
    if (exhibitor || company.trim() === "") return setLookAlikes([]);
    try {
      const reply = await findLookAlikes(company);
      setLookAlikes(reply.lookAlikes);
    } catch {
      // The warning is only advice, so a failed lookup removes it silently instead of showing an
      // error.
      setLookAlikes([]);
    }
  };

  // Two spellings of one sector (in two languages, say) split it in the app's sector list.
  const checkSector = async (sector: string) => {
    // Unlike the company check, this one runs when editing too, because a changed sector can split
    // the list just as a new one can.
    if (sector.trim() === "") return setSectorLookAlikes([]);
    try {
      setSectorLookAlikes((await findSectorLookAlikes(sector)).lookAlikes);
    } catch {
      setSectorLookAlikes([]);
    }
  };

  // Sends all the values in both cases. On success the message goes to the parent through onDone;
  // on failure it stays in the form, whose values are kept for another try.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void write.run(async () => {
      setMessage("");
      try {
        if (exhibitor) {
          const reply = await editExhibitor(exhibitor._id, values);
          onDone(reply.message);
        } else {
          const reply = await addExhibitor(values);
          // The password exists only in this reply and is not stored here, so the parent has to
          // show the message: once it is gone, this form cannot bring it back.
          onDone(
            `${reply.message} Account ${reply.accountEmail}, password (shown once): ${reply.password}`,
          );
        }
      } catch (err) {
        setMessage(err instanceof ApiError ? err.message : String(err));
      }
    });
  };

  // The upload controls need the exhibitor's id, so they appear only when editing. Their onStored
  // callbacks update the values through a function, because an upload finishes later and a plain
  // copy would undo what was typed meanwhile.
  return (
    <form
      aria-busy={write.busy}
      className="card"
      onSubmit={submit}
      aria-label={exhibitor ? `Edit ${exhibitor.company}` : "Add an exhibitor"}
    >
      <h3>{exhibitor ? `Edit ${exhibitor.company}` : "Add an exhibitor"}</h3>
      <div className="fields">
        {FIELDS.map(([key, label, required]) => (
          <label key={key}>
            {label}
            <input
              required={required}
              value={values[key]}
              onChange={(e) => setValues({ ...values, [key]: e.target.value })}
              onBlur={
                key === "company"
                  ? (e) => void checkCompany(e.target.value)
                  : key === "sector"
                    ? (e) => void checkSector(e.target.value)
                    : undefined
              }
            />
          </label>
        ))}
      </div>
      {lookAlikes.length > 0 && (
        <p role="status" className="warning">
          {lookAlikes.map((name) => `looks like '${name}'`).join("; ")}: check that it is not
          already an exhibitor.
        </p>
      )}
      {sectorLookAlikes.length > 0 && (
        <p role="status" className="warning">
          {sectorLookAlikes.map((name) => `looks like '${name}'`).join("; ")}: use the sector’s
          existing name, so that visitors find these exhibitors together.
        </p>
      )}
      {exhibitor ? (
        <div className="fields">
          <FileUpload
            label="Logo file (PNG or JPEG)"
            accept="image/png,image/jpeg"
            send={(file) => uploadExhibitorLogo(exhibitor._id, file)}
            onStored={(logo) => setValues((v) => ({ ...v, logo }))}
          />
          <FileUpload
            label="Brochure file (PDF)"
            accept="application/pdf"
            send={(file) => uploadExhibitorBrochure(exhibitor._id, file)}
            onStored={(file) => setValues((v) => ({ ...v, file }))}
          />
        </div>
      ) : (
        <p className="hint">Once the exhibitor is added, Edit uploads its logo and brochure.</p>
      )}
      <p role="alert" className="message">
        {message}
      </p>
      <button type="submit" disabled={write.busy}>
        {write.busy ? "Saving…" : exhibitor ? "Save" : "Add"}
      </button>{" "}
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
    </form>
  );
}

/** A file sent on its own (its address field then names the stored file); the reply shows below it. */
function FileUpload(props: {
  /**
   * Its first word also names the button: "Logo file (PNG or JPEG)" gives "Upload the logo".
   */
  label: string;
  /**
   * Only narrows the browser's file picker; it does not check the content of the chosen file.
   */
  accept: string;
  /**
   * Has to resolve with the address of the stored file, which is passed on to onStored, and to
   * reject on failure so that the error is shown.
   */
  send: (file: File) => Promise<{ message: string; url: string }>;
  onStored: (url: string) => void;
}) {
  const [file, setFile] = useState<File | null>(null);
  // The text and its kind are set together, so a reply is never drawn in the style of an error.
  const [message, setMessage] = useState({ text: "", failed: false });
  const write = useWrite();
  const upload = () =>
    void write.run(async () => {
      // The button is disabled without a file; this check also narrows the type for the call
      // below.
      if (!file) return;
      setMessage({ text: "", failed: false });
      try {
        const reply = await props.send(file);
        setMessage({ text: reply.message, failed: false });
        props.onStored(reply.url);
      } catch (err) {
        // onStored is not reached when the sending fails, so the form keeps the address it had.
        setMessage({ text: err instanceof ApiError ? err.message : String(err), failed: true });
      }
    });
  return (
    <div className="upload" aria-busy={write.busy}>
      <label>
        {props.label}
        <input
          type="file"
          accept={props.accept}
          onChange={(e) => setFile(e.target.files?.[0] ?? null)}
        />
      </label>
      <button type="button" onClick={upload} disabled={write.busy || !file}>
        {write.busy ? "Uploading…" : `Upload the ${props.label.split(" ")[0]!.toLowerCase()}`}
      </button>
      <p role="status" className={message.failed ? "message" : undefined}>
        {message.text}
      </p>
    </div>
  );
}
