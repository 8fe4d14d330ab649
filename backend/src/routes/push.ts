import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { PushBodySchema, ReceiptsBodySchema, type PushMessage } from "../schemas";

export interface RecordedPush extends PushMessage {
  id: string;
  receivedAt: string;
}

/** The last messages the stand-in received, for tests to read. */
export class PushRecorder {
  private readonly messages: RecordedPush[] = [];
  constructor(private readonly keep = 100) {}
  add(message: PushMessage): RecordedPush {
    const recorded = { ...message, id: randomUUID(), receivedAt: new Date().toISOString() };
    this.messages.push(recorded);
    if (this.messages.length > this.keep) this.messages.splice(0, this.messages.length - this.keep);
    return recorded;
  }
  recent(): RecordedPush[] {
    return [...this.messages];
  }
}

/**
 * PUSH_RELAY_STANDIN: a local stand-in of the push relay at its own path. It accepts the app's
 * push requests, logs each message, answers as the relay does, and keeps the recent ones.
 */
export default async function pushStandinRoutes(app: FastifyInstance): Promise<void> {
  const recorder = app.services.push!;
  app.post<{ Body: PushMessage | PushMessage[] }>(
    "/--/api/v2/push/send/",
    { schema: { body: PushBodySchema } },
    async (request) => {
      const list = Array.isArray(request.body) ? request.body : [request.body];
      const tickets = list.map((message) => {
        const recorded = recorder.add(message);
        request.log.info(
          {
            push: {
              to: message.to ?? null,
              title: message.title,
              body: message.body,
              data: message.data,
            },
          },
          "push message (stand-in: not delivered)",
        );
        return { status: "ok", id: recorded.id };
      });
      return { data: Array.isArray(request.body) ? tickets : tickets[0] };
    },
  );
  // Every message the stand-in took was "delivered": each receipt is ok.
  app.post<{ Body: { ids: string[] } }>(
    "/--/api/v2/push/getReceipts",
    { schema: { body: ReceiptsBodySchema } },
    async (request) => ({
      data: Object.fromEntries(request.body.ids.map((id) => [id, { status: "ok" }])),
    }),
  );
  app.get("/--/api/v2/push/recent", async () => recorder.recent());
}
