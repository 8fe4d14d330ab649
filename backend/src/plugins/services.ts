import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { Db } from "../db";
import type { Account, Database } from "../db/types";
import type { ExhibitorList } from "../exhibitor-list";
import type { SessionStore } from "../rules/accounts/sessions";
import type { SignInGuard } from "../rules/accounts/throttle";
import type { SuggestionPool } from "../rules/suggestions/suggestion-pool";
import type { PasswordHasher } from "../security/passwords";
import type { PushRecorder } from "../routes/push";
import type { NotifySettings } from "../notifications/outbox";
import type { OutboxSender } from "../notifications/sender";
import type { MailSender } from "../mail/sender";
import type { MediaStore } from "../media/store";

/** What the routes share, decorated on the Fastify instance as `services`. */
export interface Services {
  config: Config;
  store: Db;
  db: Kysely<Database>;
  passwords: PasswordHasher;
  sessions: SessionStore;
  guard: SignInGuard;
  exhibitors: ExhibitorList;
  /** The suggestions' candidates and free-slot counts, shared by the calls of this process. */
  suggestions: SuggestionPool;
  push: PushRecorder | null;
  /** The server's clock (ms since the epoch); tests may set it. */
  now: () => number;
  /** What the meeting rules need to write the outbox. */
  notify: NotifySettings;
  outbox: OutboxSender;
  mail: MailSender;
  /** Set on SIGTERM: the server still serves, but tells the balancer to send nothing new. */
  lifecycle: { draining: boolean };
  /** The logos, brochures and floor plans served at /media/. */
  media: MediaStore;
  /** The key that signs the visitors' check-in codes. */
  qrSecret: Buffer;
  /** The onRequest hook of every route that needs a signed-in account (401 otherwise). */
  authenticate: (
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ) => void;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyRequest {
    /** The signed-in account, set by `services.authenticate`. */
    account: Account | null;
  }
}
