// Case 8 of bench:api: how many mails a minute one process hands over (see README.md).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { SMTPServer } from "smtp-server";

import { createDb, migrateToLatest } from "../backend/src/db";
import { queueMail } from "../backend/src/mail/outbox";
import { MailSender } from "../backend/src/mail/sender";
import { createTransport } from "../backend/src/mail/transport";
import type { BenchDatabase } from "./databases";
import type { Figure } from "./report";

/** Mails in the outbox at the start of each run. */
export const MAIL_COUNT = 2000;

/** An SMTP server on loopback that takes every message and keeps none. */
async function sinkServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    closeTimeout: 100,
    onData(stream, _session, callback) {
      // The message has to be read even though nothing is kept: without a data listener the stream
      // would not flow, "end" would not fire, and the client would get no reply to its message.
      stream.on("data", () => undefined);
      stream.on("end", () => callback());
    },
  });
  // Port 0 lets the system pick a free port, so the real one can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Writes MAIL_COUNT recovery mails (one per account) and times one sender draining them. */
async function drain(database: BenchDatabase, smtpUrl: string | undefined, mailDir: string) {
  const store = createDb(database.url);
  try {
    await migrateToLatest(store.db);
    await store.db.deleteFrom("mail_outbox").execute();
    const now = new Date().toISOString();
    const accounts = await store.db
      .insertInto("accounts")
      .values(
        Array.from({ length: MAIL_COUNT }, (_, i) => {
          // Only the outbox is emptied between runs, so accounts of an earlier drain on the same
          // database are still there; the "smtp" or "files" part keeps the two sets of addresses
          // apart.
          const email = `mail-bench-${smtpUrl ? "smtp" : "files"}-${i}@visitors.example`;
          return {
            email,
            email_key: email,
            full_name: `Visitor ${i}`,
            phone: null,
            country: null,
            company: null,
            function: null,
            profil: "user",
            logo: null,
            password_hash: "not a hash",
            exhibitor_id: null,
            created_at: now,
          };
        }),
      )
      .returning("id")
      .execute();
    await queueMail(
      store.db,
      accounts.map((a) => ({
        accountId: a.id,
        kind: "recover" as const,
        params: { code: "123456", link: "a".repeat(43) },
      })),
      Date.now(),
    );
    const sender = new MailSender(store.db, {
      transport: createTransport({ smtpUrl, mailDir, timeoutSeconds: 30 }),
      from: '"B2B Quorvale Show" <no-reply@quorvale.example>',
      baseUrl: () => "https://show.example.org",
      now: Date.now,
      pollMs: 3_600_000,
      maxAttempts: 3,
      leaseMs: 300_000,
    });
    // The clock starts after the accounts and the queue are written and stops before the sender
    // closes, so only `runOnce` is timed.
    const started = process.hrtime.bigint();
    const done = await sender.runOnce();
    // The difference is in nanoseconds. With 2000 mails done in 4 s, the rate becomes 2000 / 4 *
    // 60 = 30,000 a minute.
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    await sender.close();
    return { done, perMinute: (done / seconds) * 60 };
  } finally {
    // Runs after a failed migration or send as well, so each drain gives back the store it opened.
    await store.close();
  }
}

/**
 * Drains the same database twice, one run after the other so that they don't compete: first
 * through the loopback SMTP server, then with no SMTP URL, which leaves the transport a mail
 * folder to write to.
 */
export async function mailThroughput(database: BenchDatabase): Promise<Figure[]> {
  const work = mkdtempSync(path.join(tmpdir(), "quorvale-bench-mail-"));
  const smtp = await sinkServer();
  try {
    const overSmtp = await drain(database, smtp.url, work);
    const toFiles = await drain(database, undefined, path.join(work, "mail"));
    // Shows the number `runOnce` returned rather than MAIL_COUNT, so a run that handled fewer
    // mails is visible beside its rate.
    const rate = (r: { done: number; perMinute: number }) =>
      `${Math.round(r.perMinute).toLocaleString("en")} mails a minute (${r.done} mails)`;
    return [
      {
        name: `one process to an SMTP server on loopback (${database.engine})`,
        value: rate(overSmtp),
      },
      {
        name: `one process to .eml files, the embedded default (${database.engine})`,
        value: rate(toFiles),
      },
    ];
  } finally {
    // Both runs are over by now, so no sender still needs the server or the folder.
    await smtp.close();
    rmSync(work, { recursive: true, force: true });
  }
}
