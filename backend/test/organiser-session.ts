import { addOrganiser } from "../src/rules/admin/organisers";
import { ADMIN_TOOL } from "../src/rules/admin/audit";
import { testHash, type TestServer } from "./helpers";

/** An organiser account made by the admin tool, with a session token for the console's calls. */
export async function organiser(s: TestServer, email = "olga@organisers.example") {
  const account = await addOrganiser(
    s.app.services.db,
    ADMIN_TOOL,
    { email, name: "Olga Organiser" },
    await testHash(),
  );
  return { account, email, token: await s.app.services.sessions.create(account.id) };
}

/** The audit entries of one action, oldest first. */
export async function auditOf(s: TestServer, action: string) {
  const rows = await s.app.services.db
    .selectFrom("audit_log")
    .selectAll()
    .where("action", "=", action)
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    actor: r.actor,
    detail: JSON.parse(r.detail) as Record<string, unknown>,
  }));
}
