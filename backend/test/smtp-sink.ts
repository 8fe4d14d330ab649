import { simpleParser, type ParsedMail } from "mailparser";
import { SMTPServer } from "smtp-server";

/** A real SMTP server on loopback that keeps every message it accepts, parsed. */
export class SmtpSink {
  readonly mails: ParsedMail[] = [];
  /** While set, every message is refused with this reply (a server that is down or full). */
  refuse: string | undefined;
  /** While true, messages are taken in and never answered (a server that hangs). */
  stall = false;
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: SMTPServer,
    readonly url: string,
  ) {}

  static async start(): Promise<SmtpSink> {
    let sink: SmtpSink | undefined;
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      logger: false,
      closeTimeout: 100,
      onData(stream, _session, callback) {
        const chunks: Buffer[] = [];
        stream.on("data", (c: Buffer) => chunks.push(c));
        stream.on("end", () => {
          if (sink?.stall) return;
          if (sink?.refuse !== undefined) {
            const err = new Error(sink.refuse) as Error & { responseCode: number };
            err.responseCode = 451;
            return callback(err);
          }
          void simpleParser(Buffer.concat(chunks)).then((mail) => {
            sink!.mails.push(mail);
            for (const w of sink!.waiters.splice(0)) w();
            callback();
          }, callback);
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.server.address() as { port: number };
    sink = new SmtpSink(server, `smtp://127.0.0.1:${port}`);
    return sink;
  }

  /** Resolves once `count` mails have arrived in all (fails after a while). */
  async waitFor(count: number, ms = 10_000): Promise<ParsedMail[]> {
    const deadline = Date.now() + ms;
    while (this.mails.length < count) {
      if (Date.now() > deadline)
        throw new Error(`expected ${count} mails, ${this.mails.length} arrived`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
    return this.mails.slice(0, count);
  }

  /** The mails to one address. */
  to(address: string): ParsedMail[] {
    return this.mails.filter((m) =>
      (Array.isArray(m.to) ? m.to : m.to ? [m.to] : []).some((a) =>
        a.value.some((v) => v.address?.toLowerCase() === address.toLowerCase()),
      ),
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The 6-digit code of a mail's text. */
export function codeOf(mail: ParsedMail): string {
  const m = /Your code: (\d{6})/.exec(mail.text ?? "");
  if (!m) throw new Error(`no code in: ${mail.text}`);
  return m[1];
}

/** The first link of a mail's HTML part under the given path. */
export function linkOf(mail: ParsedMail, under: string): string {
  const m = new RegExp(`href="([^"]*${under}[^"]*)"`).exec(String(mail.html));
  if (!m) throw new Error(`no ${under} link in: ${String(mail.html)}`);
  return m[1].replace(/&amp;/g, "&");
}

/** A header as it was written (mailparser turns the List-* headers into one object). */
export function rawHeader(mail: ParsedMail, name: string): string | undefined {
  const line = mail.headerLines.find((h) => h.key === name.toLowerCase())?.line;
  return line?.slice(line.indexOf(":") + 1).trim();
}
