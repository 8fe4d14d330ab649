import fs from "node:fs/promises";
import path from "node:path";
import nodemailer from "nodemailer";
import type Mail from "nodemailer/lib/mailer";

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
  const stream = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: "windows",
  });
  return {
    kind: "files",
    async send(message, fileStem) {
      const info = await stream.sendMail(message);
      await fs.mkdir(options.mailDir, { recursive: true });
      const file = `${fileStem}.eml`;
      const target = path.join(options.mailDir, file);
      // Written whole then renamed: a reader never sees half a mail.
      const partial = `${target}.${process.pid}.partial`;
      await fs.writeFile(partial, info.message as Buffer);
      await fs.rename(partial, target);
      return { file };
    },
    close: () => stream.close(),
  };
}
