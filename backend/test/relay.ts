import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RelayedMessage {
  to: string;
  title: string;
  body: string;
  data: { kind: string; meetingId: string };
}

/**
 * A local stand-in of the outside push relay for tests: it records what it delivered, and can be
 * told to fail, to hold requests without answering, or to report tokens as no longer registered.
 */
export class TestRelay {
  readonly delivered: RelayedMessage[] = [];
  /** Send calls received, delivered or not. */
  calls = 0;
  failures = 0;
  /** Send calls (counted from 1) that fail whatever `failures` says. */
  readonly failingCalls = new Set<number>();
  hold = false;
  readonly unregistered = new Set<string>();
  /** Tokens whose tickets are fine but whose receipts report the device gone. */
  readonly unregisteredByReceipt = new Set<string>();
  readonly receiptCalls: string[][] = [];
  private readonly ticketTokens = new Map<string, string>();
  private readonly server = http.createServer((req, res) => this.handle(req, res));
  private readonly held: http.ServerResponse[] = [];
  private waiters: (() => void)[] = [];
  url = "";

  static async start(): Promise<TestRelay> {
    const relay = new TestRelay();
    await new Promise<void>((resolve) => relay.server.listen(0, "127.0.0.1", resolve));
    relay.url = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
    return relay;
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Resolves once a call arrives that the relay holds (with `hold` on). */
  nextHeld(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Waits until `n` messages have been delivered, or fails after the timeout. */
  async waitFor(n: number, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.delivered.length < n) {
      if (Date.now() > until)
        throw new Error(`the relay got ${this.delivered.length} of ${n} messages`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (req.url?.endsWith("/getReceipts")) {
        const { ids } = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { ids: string[] };
        this.receiptCalls.push(ids);
        const receipts = Object.fromEntries(
          ids.map((id) => [
            id,
            this.unregisteredByReceipt.has(this.ticketTokens.get(id) ?? "")
              ? { status: "error", details: { error: "DeviceNotRegistered" } }
              : { status: "ok" },
          ]),
        );
        res
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ data: receipts }));
        return;
      }
      this.calls++;
      if (this.hold) {
        this.held.push(res);
        for (const w of this.waiters.splice(0)) w();
        return;
      }
      if (this.failures > 0 || this.failingCalls.has(this.calls)) {
        if (this.failures > 0) this.failures--;
        res.writeHead(503, { "content-type": "application/json" }).end('{"errors":[]}');
        return;
      }
      const messages = JSON.parse(Buffer.concat(chunks).toString("utf8")) as RelayedMessage[];
      const tickets = messages.map((m) => {
        if (this.unregistered.has(m.to)) {
          return {
            status: "error",
            message: `"${m.to}" is not a registered push notification recipient`,
            details: { error: "DeviceNotRegistered" },
          };
        }
        this.delivered.push(m);
        const id = `ticket-${this.ticketTokens.size + 1}`;
        this.ticketTokens.set(id, m.to);
        return { status: "ok", id };
      });
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ data: tickets }));
    });
  }
}

export const pushToken = (name: string) => `ExponentPushToken[${name}]`;
