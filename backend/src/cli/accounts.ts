/*
 * Creates an organiser account, or sets a new password on an existing account, from the command
 * line. Both paths check the arguments first, take a password from newPassword, open the database,
 * hash the password at the configured scrypt cost and pass the hash to the admin rules with
 * ADMIN_TOOL as the actor. The plain password is printed only when newPassword generated it.
 */
import { addOrganiser, resetPassword } from "../rules/admin/organisers";
import { ADMIN_TOOL } from "../rules/admin/audit";
import { hashPassword } from "../security/passwords";
import { newPassword, parse, scryptLogN, str, UsageError, type CommandContext } from "./common";

export async function resetPasswordCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(args, {}, 1);
  // parse has already refused a missing or a second argument, so index 0 holds a value.
  const email = parsed.positionals[0];
  const { password, printed } = newPassword(io);
  const account = await resetPassword(
    await open(),
    email,
    await hashPassword(password, scryptLogN(io)),
    ADMIN_TOOL,
  );
  io.stdout(`New password set for ${account.email}; its sessions have ended.\n`);
  if (printed) io.stdout(`Password (shown once): ${password}\n`);
  return 0;
}

export async function addOrganiserCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(args, { email: { type: "string" }, name: { type: "string" } }, 0);
  const email = str(parsed, "email");
  const name = str(parsed, "name");
  if (email === undefined) throw new UsageError("--email is required");
  if (name === undefined) throw new UsageError("--name is required");
  const { password, printed } = newPassword(io);
  const account = await addOrganiser(
    await open(),
    ADMIN_TOOL,
    { email, name },
    await hashPassword(password, scryptLogN(io)),
  );
  io.stdout(`Added organiser ${account.email} (_id ${account.id}); the console is at /admin.\n`);
  if (printed) io.stdout(`Password (shown once): ${password}\n`);
  return 0;
}
