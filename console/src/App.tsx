/*
 * Shows the sign-in form while there is no session, and otherwise the console's frame with one
 * page inside it. The address's hash picks the page: the navigation links change only the hash,
 * the hashchange listener turns it into state, and that state selects an entry of PAGES. New
 * accounts' passwords that still wait for download are announced above the page, and signing out
 * asks before dropping them.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { currentSession, onSessionChange, signOut } from "./api";
import { Announcements } from "./Announcements";
import { AppInfo } from "./AppInfo";
import { Audit } from "./Audit";
import { Exhibitors } from "./Exhibitors";
import { FloorPlan } from "./FloorPlan";
import { Glance } from "./Glance";
import { Invitations } from "./Invitations";
import { Meetings } from "./Meetings";
import {
  downloadPasswords,
  dropPasswords,
  passwordsWaiting,
  usePendingPasswords,
} from "./passwords";
import { SeparatorChoice } from "./csvSeparator";
import { ScheduleForm } from "./ScheduleForm";
import { SentMail } from "./SentMail";
import { SignIn } from "./SignIn";

/**
 * The order here is the order of the navigation. Each id is also the hash of its page's address,
 * so renaming one breaks saved links to it; "as const" keeps the ids as literals, from which
 * PageId is derived.
 */
const PAGES = [
  { id: "glance", title: "At a glance", Page: Glance },
  { id: "exhibitors", title: "Exhibitors", Page: Exhibitors },
  { id: "meetings", title: "Meetings", Page: Meetings },
  { id: "schedule", title: "Schedule", Page: ScheduleForm },
  { id: "floor-plan", title: "Floor plan", Page: FloorPlan },
  { id: "app", title: "App information", Page: AppInfo },
  { id: "audit", title: "Audit log", Page: Audit },
  { id: "invitations", title: "Invitations", Page: Invitations },
  { id: "mail", title: "Sent mail", Page: SentMail },
  { id: "announcements", title: "Announcements", Page: Announcements },
] as const;

type PageId = (typeof PAGES)[number]["id"];

/**
 * Maps "#audit" to "audit"; an empty or unknown hash gives "glance". Every result is therefore an
 * id found in PAGES, which App relies on.
 */
function pageOfHash(): PageId {
  const id = window.location.hash.slice(1);
  return PAGES.find((p) => p.id === id)?.id ?? "glance";
}

/**
 * Asks only while passwords are waiting. Declining returns before anything is dropped, so both the
 * session and the passwords stay.
 */
function signOutAsked() {
  if (
    passwordsWaiting() &&
    !window.confirm("The new accounts’ passwords have not been downloaded. Sign out and lose them?")
  )
    return;
  dropPasswords();
  signOut();
}

export function App() {
  // React compares the snapshots by identity, so currentSession has to return the same object
  // until the session really changes.
  const session = useSyncExternalStore(onSessionChange, currentSession);
  const [page, setPage] = useState<PageId>(pageOfHash);
  const passwords = usePendingPasswords();

  // The handler is kept in a constant because removeEventListener needs the same function that was
  // added.
  useEffect(() => {
    const follow = () => setPage(pageOfHash());
    window.addEventListener("hashchange", follow);
    return () => window.removeEventListener("hashchange", follow);
  }, []);

  // Stays below the hooks: React needs them called in the same order on every render, signed in or
  // not.
  if (!session) return <SignIn />;
  // The assertion holds because page is only ever set from pageOfHash.
  const { title, Page } = PAGES.find((p) => p.id === page)!;
  return (
    <div className="shell">
      <header className="top">
        <span className="brand">B2B Quorvale Show — organiser’s console</span>
        <span className="who">
          {session.email}{" "}
          <button type="button" onClick={signOutAsked}>
            Sign out
          </button>
        </span>
      </header>
      <nav aria-label="Console pages">
        <ul>
          {PAGES.map((p) => (
            <li key={p.id}>
              <a href={`#${p.id}`} aria-current={p.id === page ? "page" : undefined}>
                {p.title}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main>
        {passwords > 0 && page !== "exhibitors" && (
          <p className="notice" role="alert">
            {passwords} new accounts’ passwords are waiting to be downloaded.{" "}
            <button type="button" onClick={downloadPasswords}>
              Download the new accounts’ passwords ({passwords})
            </button>{" "}
            <SeparatorChoice />
          </p>
        )}
        <h1>{title}</h1>
        <Page />
      </main>
    </div>
  );
}
