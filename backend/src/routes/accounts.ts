/*
 * Signs people in, registers visitors and signs them out, leaving the decisions to the account
 * rules. The two open routes share addressCap, which asks the password queue first and the guard's
 * call count second; their handlers then work under a ticket, hand a throw to sendBusy and a
 * refusal to sendOutcome. Sign-out has no such cap: it runs services.authenticate instead and ends
 * the session of the token it was called with.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { userRecord } from "../records";
import { exhibitorLogoOf, login, registerVisitor } from "../rules/accounts/accounts";
import { MESSAGES } from "../rules/messages";
import {
  BusyReply,
  CappedReply,
  ErrorReply,
  LoginBodySchema,
  LoginReplySchema,
  RegisterBodySchema,
  ServerReply,
} from "../schemas";
import { HashQueueBusy } from "../security/passwords";
import { operation, typed } from "./document";
import { baseUrlOf, bearerToken, sendBusy, sendError, sendOutcome, ticketOf } from "./reply";

/**
 * POST /api/login and POST /api/register: open to anyone, under a per-address cap, their
 * password work in the fair queue. POST /api/logout ends the caller's session.
 */
export default async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;

  // A flood past the password queue's bound is answered before it costs a database write.
  async function addressCap(request: FastifyRequest, reply: FastifyReply) {
    // The error is made but not thrown, so that this early answer goes through the same sendBusy
    // as the errors caught in the handlers.
    if (services.passwords.turnsAway(request.ip)) return sendBusy(reply, new HashQueueBusy("full"));
    if (!(await services.guard.allowCall(request.ip))) {
      reply.header("retry-after", "60");
      return sendError(reply, 429, MESSAGES.addressThrottled);
    }
  }

  app.post(
    "/api/login",
    {
      onRequest: addressCap,
      schema: {
        ...operation("login", "accounts", "Sign in: the account's record and a session token"),
        body: LoginBodySchema,
        response: { 200: Type.Ref(LoginReplySchema), 429: CappedReply, 503: BusyReply },
      },
    },
    async (request, reply) => {
      // Only login sits in the try: a failing logo lookup further down is not a busy queue and
      // must not be answered as one.
      let result;
      try {
        result = await login(
          {
            db: services.db,
            passwords: services.passwords,
            ticket: ticketOf(request, reply),
            now: services.now,
            sessions: services.sessions,
            guard: services.guard,
          },
          request.body,
        );
      } catch (err) {
        return sendBusy(reply, err);
      }
      if (result.kind === "ok") {
        const { account } = result.value;
        // Read before the reply because the function given to sendOutcome is synchronous.
        // userRecord takes it only when the account's own logo is null, and puts the base URL in
        // front of a path: "/media/a.png" becomes a full address.
        const logo = await exhibitorLogoOf(services.db, account);
        request.log.info({ account: account.id }, "signed in");
        return sendOutcome(reply, result, ({ token }) => ({
          data: userRecord(account, baseUrlOf(services.config), logo),
          token,
        }));
      }
      return sendOutcome(reply, result);
    },
  );

  app.post(
    "/api/register",
    {
      onRequest: addressCap,
      schema: {
        ...operation("register", "accounts", "Register a visitor account"),
        body: RegisterBodySchema,
        response: { 200: ServerReply, 429: CappedReply, 503: BusyReply },
      },
    },
    async (request, reply) => {
      let result;
      try {
        // Gets no session store, unlike login, so registering opens no session and the reply
        // carries no token: the new visitor signs in through /api/login.
        result = await registerVisitor(
          {
            db: services.db,
            passwords: services.passwords,
            ticket: ticketOf(request, reply),
            now: services.now,
          },
          request.body,
        );
      } catch (err) {
        return sendBusy(reply, err);
      }
      // The log names the account by its id alone, which keeps the typed details out of it.
      if (result.kind === "ok")
        request.log.info({ account: result.value.id }, "visitor registered");
      return sendOutcome(reply, result);
    },
  );

  app.post(
    "/api/logout",
    {
      onRequest: services.authenticate,
      schema: {
        ...operation("logout", "accounts", "End the caller's session"),
        response: { 204: { type: "null" }, 401: ErrorReply },
      },
    },
    async (request, reply) => {
      // The non-null mark rests on services.authenticate, which has already accepted this header.
      // One token is passed, not the account's id as for revokeAccount, so this is a sign-out of
      // the calling device.
      await services.sessions.end(bearerToken(request.headers.authorization)!);
      request.log.info({ account: request.account?.id }, "signed out");
      return reply.code(204).send();
    },
  );
}
