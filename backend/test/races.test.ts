/*
 * Forces or provokes races and checks that the outcome is the one a strict order would give. For
 * meetings, a hook stops two state changes between their read and their write; the test then
 * releases them in a chosen order and checks the second reply, the stored state and the queued
 * notifications. For sign-ins, 60 wrong passwords are sent at once, through one or two processes,
 * and exactly the configured limit may be checked.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MESSAGES } from "../src/rules/messages";
import { stateChangeHook } from "../src/rules/meetings/requests";
import {
  DIALECTS,
  PASSWORD,
  pendingMeeting,
  startServerProcess,
  startTestServer,
  TestClock,
  validatedMeeting,
  type Party,
  type TestServer,
} from "./helpers";

/**
 * Holds each caller's state change after it has read the meeting and before it writes, until
 * the test lets it go: two changes then both act on the same, soon stale, read.
 */
function holdChanges() {
  // Gates are keyed by the account id of whoever makes the change, so one account can have only
  // one change held at a time.
  const gates = new Map<number, { arrived: () => void; release: () => void; go: Promise<void> }>();
  const arrivals = new Map<number, Promise<void>>();
  const gateOf = (by: number) => {
    // Either side may come first, the test asking for an arrival or the server reaching the hook,
    // so whoever does creates the gate and the other finds it.
    let gate = gates.get(by);
    if (!gate) {
      // The exclamation marks are sound because a Promise runs its executor at once: both
      // functions are set before the gate is stored.
      let arrived!: () => void;
      let release!: () => void;
      arrivals.set(by, new Promise<void>((r) => (arrived = r)));
      const go = new Promise<void>((r) => (release = r));
      gate = { arrived, release, go };
      gates.set(by, gate);
    }
    return gate;
  };
  // The hook is a property of a module that the in-process test server shares with the test. A
  // server started as a separate process would not see it.
  stateChangeHook.beforeWrite = async ({ by }) => {
    const gate = gateOf(by);
    gate.arrived();
    // Once released, a gate stays open: a further change by the same account would pass without
    // waiting.
    await gate.go;
  };
  return {
    // The call to gateOf comes first because it fills arrivals; without it the lookup could find
    // nothing.
    arrived: (by: number) => (gateOf(by), arrivals.get(by)!),
    release: (by: number) => gateOf(by).release(),
    // Only takes the hook away. A change already waiting stays held until it is released.
    stop: () => (stateChangeHook.beforeWrite = undefined),
  };
}

type Action = "valider" | "refuser" | "retirer" | "annuler";

for (const dialect of DIALECTS) {
  describe(`races between the parties of one meeting (${dialect})`, () => {
    // In each row both changes read the same state and the first one wins. Then secondMessage is
    // the loser's reply, etat the state left in the database and notified the kinds left in the
    // outbox, in order of id.
    const rows: {
      name: string;
      validated: boolean;
      first: [who: "visitor" | "exhibitor", action: Action];
      second: [who: "visitor" | "exhibitor", action: Action];
      secondMessage: string;
      etat: string;
      notified: string[];
    }[] = [
      {
        name: "a withdrawal, then a validation that read the pending request",
        validated: false,
        first: ["visitor", "retirer"],
        second: ["exhibitor", "valider"],
        secondMessage: MESSAGES.alreadyAnswered("Annulé"),
        etat: "Annulé",
        // The request's notification had not gone out: neither it nor the withdrawal is sent.
        notified: [],
      },
      {
        name: "a validation, then a withdrawal that read the pending request",
        validated: false,
        first: ["exhibitor", "valider"],
        second: ["visitor", "retirer"],
        secondMessage: MESSAGES.withdrawAnswered("Validé"),
        etat: "Validé",
        notified: ["request", "validated", "reminder", "reminder"],
      },
      {
        name: "a refusal, then a withdrawal that read the pending request",
        validated: false,
        first: ["exhibitor", "refuser"],
        second: ["visitor", "retirer"],
        secondMessage: MESSAGES.withdrawAnswered("Refusé"),
        etat: "Refusé",
        notified: ["request", "refused"],
      },
      {
        name: "a cancellation by each party, both having read the validated meeting",
        validated: true,
        first: ["exhibitor", "annuler"],
        second: ["visitor", "annuler"],
        secondMessage: MESSAGES.alreadyCancelled,
        etat: "Annulé",
        notified: ["request", "validated", "cancelled"],
      },
    ];
    for (const row of rows) {
      test(row.name, async (t) => {
        const s = await startTestServer(t, dialect, { clock: new TestClock().now });
        // Stopped before any meeting is made, so that the rows compared at the end are those the
        // rules left in the table.
        await s.app.services.outbox.stop();
        const alpha = await s.exhibitor();
        const v = await s.visitor();
        const id = row.validated
          ? await validatedMeeting(s, v, alpha)
          : await pendingMeeting(s, v, alpha);
        const party = (who: "visitor" | "exhibitor"): Party => (who === "visitor" ? v : alpha);
        const act = ([who, action]: [string, Action]) =>
          s.call("PUT", `/api/meetings/${action}/${id}`, {
            token: party(who as "visitor").token,
          });

        // Set only after the meeting is ready: a state change made during the setup would be held
        // with nobody to release it.
        const hold = holdChanges();
        // The hook is shared by the whole module, so if it stayed set after a failed test, it
        // would hold the state changes of later ones.
        t.after(hold.stop);
        const [first, second] = [party(row.first[0]), party(row.second[0])];
        // Neither call is awaited here, because both have to be under way together; awaiting the
        // first would wait for a gate that is still closed.
        const firstReply = act(row.first);
        const secondReply = act(row.second);
        // From here on both have read the meeting, and whichever writes second works from a stale
        // read.
        await Promise.all([hold.arrived(first.account.id), hold.arrived(second.account.id)]);
        hold.release(first.account.id);
        // The first reply is awaited before the second change is let go, so the first write is
        // finished by then and the order is certain.
        assert.equal((await firstReply).body.status, "SUCCESS");
        hold.release(second.account.id);
        assert.deepEqual((await secondReply).body, {
          status: "FAILED",
          message: row.secondMessage,
        });

        const db = s.app.services.db;
        const stored = await db
          .selectFrom("meetings")
          .select("etat")
          .where("id", "=", Number(id))
          .executeTakeFirstOrThrow();
        // The loser must not have overwritten the winner's state, even though its own read still
        // allowed the change.
        assert.equal(stored.etat, row.etat);
        const kinds = await db.selectFrom("outbox").select("kind").orderBy("id").execute();
        assert.deepEqual(
          kinds.map((k) => k.kind),
          row.notified,
        );
      });
    }
  });

  describe(`password guesses in parallel (${dialect})`, () => {
    test("of 60 wrong passwords at once through two processes, the limit are checked, the rest refused", async (t) => {
      const a = await startTestServer(t, dialect, { loginFailureLimit: 10 });
      const b = await startServerProcess(t, a.databaseUrl, {
        LOGIN_FAILURE_LIMIT: "10",
        SCRYPT_LOG_N: "10",
      });
      const v = await a.visitor();
      // Even guesses go to b and odd ones to a, 30 each, so a count kept by each process alone
      // would let up to 20 through instead of 10.
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          (i % 2 ? a : b).call("POST", "/api/login", {
            body: { email: v.email, password: `wrong guess ${i}` },
          }),
        ),
      );
      // Refused sign-ins answer 200 as well, so the message is what tells a checked guess from a
      // throttled one.
      assert.deepEqual([...new Set(replies.map((r) => r.status))], [200]);
      const messages = replies.map((r) => r.body.message as string);
      // A reply "declined" is a guess whose hash was checked; "throttled" ones never reached it.
      assert.equal(messages.filter((m) => m === MESSAGES.loginDeclined).length, 10);
      assert.equal(messages.filter((m) => m === MESSAGES.loginThrottled(15)).length, 50);
      // The right password from the same address is refused too until the window passes.
      const owner = await a.call("POST", "/api/login", {
        body: { email: v.email, password: PASSWORD },
      });
      assert.deepEqual(owner.body, { status: "FAILED", message: MESSAGES.loginThrottled(15) });
    });

    test("of 60 wrong passwords at once, exactly the limit are hashed", async (t) => {
      const s = await startTestServer(t, dialect, { loginFailureLimit: 10 });
      const v = await s.visitor();
      const hasher = s.app.services.passwords;
      // Bound to the hasher because the wrapper calls it as a plain function, which would
      // otherwise lose its this.
      const verify = hasher.verify.bind(hasher);
      let hashed = 0;
      // Counts the calls and passes them on, so sign-in works as before. It sees only this
      // in-process server, which is why the test starts no second one.
      hasher.verify = (...args) => {
        hashed++;
        return verify(...args);
      };
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          s.call("POST", "/api/login", { body: { email: v.email, password: `guess ${i}` } }),
        ),
      );
      // Counting only after the hash was checked would let many of the 60 through before the first
      // failure was recorded.
      assert.equal(hashed, 10);
      assert.equal(
        replies.filter((r) => r.body.message === MESSAGES.loginThrottled(15)).length,
        50,
      );
    });

    test("a good password clears the count: the next wrong ones are counted afresh", async (t) => {
      const s: TestServer = await startTestServer(t, dialect, { loginFailureLimit: 3 });
      const v = await s.visitor();
      const guess = (password: string) =>
        s.call("POST", "/api/login", { body: { email: v.email, password } });
      // Two failures stay one below the limit of 3, so the right password is still accepted.
      for (let i = 0; i < 2; i++) await guess("wrong one");
      assert.equal((await guess(PASSWORD)).body.status, "SUCCESS");
      const after = await Promise.all([1, 2, 3, 4, 5].map(() => guess("wrong again")));
      // Three declined and two throttled show a count starting from zero; had the two earlier
      // failures been kept, only one would be declined. The replies come in no fixed order, so
      // they are sorted, and the expected list must be in sorted order too.
      assert.deepEqual(after.map((r) => r.body.message).sort(), [
        MESSAGES.loginDeclined,
        MESSAGES.loginDeclined,
        MESSAGES.loginDeclined,
        MESSAGES.loginThrottled(15),
        MESSAGES.loginThrottled(15),
      ]);
    });
  });
}
