/*
 * Edits the app's store link and QR links, and shows the stored entries with their QR codes below.
 * Until something is typed the fields mirror the polled data; the first change puts both fields
 * into a draft, which then hides later polls. Saving sends both values, drops the draft and
 * reloads, so the fields follow the server's data again.
 */
import { useState, type FormEvent } from "react";
import { ApiError, listAppInfo, saveAppInfo } from "./api";
import { usePolling } from "./usePolling";
import { useWrite } from "./useWrite";

export function AppInfo() {
  const { data, reload } = usePolling(listAppInfo);
  // Null means that nothing is edited. The two fields are kept together so that a draft never
  // mixes a typed value with one that a later poll changed.
  const [edited, setEdited] = useState<{ storeUrl: string; links: string } | null>(null);
  const [message, setMessage] = useState("");
  // The store link is read from the first entry alone, while the QR links are gathered from all
  // entries, one a line, leaving out those without a link. An emptied field stays empty, because
  // ?? falls back only on null or undefined.
  const storeUrl = edited?.storeUrl ?? data?.[0]?.urlGoogle ?? "";
  const links =
    edited?.links ??
    (data ?? [])
      .map((e) => e.qrLink ?? "")
      .filter(Boolean)
      .join("\n");
  // Copies the other field's current value into the draft, so the first keystroke in either one
  // freezes both.
  const setStoreUrl = (value: string) => setEdited({ storeUrl: value, links });
  const setLinks = (value: string) => setEdited({ storeUrl, links: value });

  const write = useWrite();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void write.run(async () => {
      try {
        // Splits at any run of blanks or line breaks, and the filter removes the empty pieces at
        // the ends: "a\n\n b\n" gives ["a", "b"], and a blank field gives an empty list.
        const reply = await saveAppInfo({
          storeUrl,
          qrLinks: links.split(/\s+/).filter(Boolean),
        });
        setMessage(reply.message);
        // Done only after a successful save; on a failure the draft stays in the fields.
        setEdited(null);
        reload();
      } catch (err) {
        setMessage(err instanceof ApiError ? err.message : String(err));
      }
    });
  };

  return (
    <>
      <form className="card" onSubmit={submit} aria-label="App information" aria-busy={write.busy}>
        <label>
          Store link
          <input
            type="url"
            required
            value={storeUrl}
            onChange={(e) => setStoreUrl(e.target.value)}
          />
        </label>
        <label>
          QR links, one a line (none: the store link’s)
          <textarea rows={4} value={links} onChange={(e) => setLinks(e.target.value)} />
        </label>
        <button type="submit" disabled={write.busy}>
          {write.busy ? "Saving…" : "Save"}
        </button>
        {message && <p role="status">{message}</p>}
      </form>
      <h2>QR codes as the app shows them</h2>
      <ul className="qr-list">
        {data?.map((e) => (
          <li key={e._id}>
            {e.qrCode && (
              <img
                src={e.qrCode}
                alt={`QR code of ${e.qrLink ?? e.urlGoogle}`}
                width={160}
                height={160}
              />
            )}
            <a href={e.qrLink ?? e.urlGoogle ?? "#"}>{e.qrLink ?? e.urlGoogle}</a>
          </li>
        ))}
      </ul>
    </>
  );
}
