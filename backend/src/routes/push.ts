import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import {
  PushBodySchema,
  PushReplySchema,
  ReceiptsBodySchema,
  ReceiptsReplySchema,
  RecentPushSchema,
  type PushMessage,
} from "../schemas";
import { operation, typed } from "./document";

/** A received message as the recent list shows it: without its push token. */
export interface RecordedPush extends Omit<PushMessage, "to"> {
  id: string;
  receivedAt: string;
}

/** The last messages the stand-in received, for tests to read. */
export class PushRecorder {
  private readonly messages: RecordedPush[] = [];
  constructor(private readonly keep = 100) {}
  add({ to: _token, ...message }: PushMessage): RecordedPush {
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
 * push requests, logs each message, answers as the relay does, and keeps the recent ones
 * (listed only with PUSH_RELAY_RECENT, for tests).
 */
export default async function pushStandinRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const recorder = app.services.push!;
  app.post(
    "/--/api/v2/push/send/",
    {
      // The relay's own address has a trailing slash; the server answers it without one too.
      config: { document: { path: "/--/api/v2/push/send" } },
      schema: {
        ...operation("sendPush", "push relay", "Send push messages"),
        body: PushBodySchema,
        response: { 200: PushReplySchema },
      },
    },
    async (request) => {
      const list = Array.isArray(request.body) ? request.body : [request.body];
      const tickets = list.map((message) => {
        const recorded = recorder.add(message);
        request.log.info(
          {
            push: {
              hasToken: message.to !== undefined,
              title: message.title,
              body: message.body,
              data: message.data,
            },
          },
          "push message (stand-in: not delivered)",
        );
        return { status: "ok" as const, id: recorded.id };
      });
      return { data: Array.isArray(request.body) ? tickets : tickets[0] };
    },
  );
  // Every message the stand-in took was "delivered": each receipt is ok.
  app.post(
    "/--/api/v2/push/getReceipts",
    {
      schema: {
        ...operation("getPushReceipts", "push relay", "The receipts of messages"),
        body: ReceiptsBodySchema,
        response: { 200: ReceiptsReplySchema },
      },
    },
    async (request) => ({
      data: Object.fromEntries(request.body.ids.map((id) => [id, { status: "ok" as const }])),
    }),
  );
  if (app.services.config.pushRelayRecent) {
    app.get(
      "/--/api/v2/push/recent",
      {
        schema: {
          ...operation("listRecentPushes", "push relay", "The messages received lately"),
          response: { 200: Type.Array(RecentPushSchema) },
        },
      },
      async () => recorder.recent(),
    );
  }
}
