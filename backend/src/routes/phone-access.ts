/*
 * Guards the phone app's calls with two hooks whose order matters: the second reads the account
 * that the first puts on the request.
 */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import type { Services } from "../plugins/services";
import { isPhoneAccount } from "../rules/accounts/access";
import { MESSAGES } from "../rules/messages";
import { sendError } from "./reply";

function refuseOtherRoles(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  // A request without an account is refused too. Leaving done uncalled stops the request, so its
  // handler never runs.
  if (request.account && isPhoneAccount(request.account)) done();
  else sendError(reply, 403, MESSAGES.phoneAccountsOnly);
}

/** The onRequest hooks of a phone-app call: a session (401), of a phone-app account (403). */
export function phoneOnly(services: Pick<Services, "authenticate">) {
  return [services.authenticate, refuseOtherRoles];
}
