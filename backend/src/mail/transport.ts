import path from "node:path";
import nodemailer from "nodemailer";
import type Mail from "nodemailer/lib/mailer";
import { ownerOnlyFolder, tightenFolder, writeOwnerOnly } from "../security/owner-only";

/** Where mail goes: an SMTP server, or `.eml` files in a folder (the embedded default). */
export interface MailTransport {
  readonly kind: "smtp" | "files";
  /** Hands one message over; resolves with the file's name when it was written to the folder. */
  send(message: Mail.Options, fileStem: string): Promise<{ file: string | null }>;
  close(): void;
}

export interface TransportOptions {
  smtpUrl: string | undefined;
  mailDir: string;
  timeoutSeconds: number;
}

export function createTransport(options: TransportOptions): MailTransport {
  if (options.smtpUrl !== undefined) {
    const ms = options.timeoutSeconds * 1000;
    const smtp = nodemailer.createTransport({
      url: options.smtpUrl,
      connectionTimeout: ms,
      greetingTimeout: ms,
      socketTimeout: ms,
      pool: true,
      maxConnections: 2,
    });
    return {
      kind: "smtp",
      async send(message) {
        await smtp.sendMail(message);
        return { file: null };
      },
      close: () => smtp.close(),
    };
  }
  // The mails hold live recovery codes and invitation links: an earlier, looser folder is
  // closed at start, before any new mail is written.
  tightenFolder(options.mailDir);
  const stream = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: "windows",
  });
  return {
    kind: "files",
    async send(message, fileStem) {
      const info = await stream.sendMail(message);
      await ownerOnlyFolder(options.mailDir);
      const file = `${fileStem}.eml`;
      await writeOwnerOnly(path.join(options.mailDir, file), info.message as Buffer);
      return { file };
    },
    close: () => stream.close(),
  };
}
