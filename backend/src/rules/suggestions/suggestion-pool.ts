import type { Kysely } from "kysely";
import type { Database } from "../../db/types";
import type { Clock } from "../keys";
import { VALIDATED } from "../meetings/requests";
import { readSchedule } from "../show/schedule";

/** An exhibitor that may be suggested, with its validated meetings counted. */
export interface Candidate {
  id: number;
  company: string;
  sector: string;
  taken: number;
}

/** The exhibitors by sector, each sector's list fewest-taken (most free slots) first. */
export interface PoolSnapshot {
  bySector: Map<string, Candidate[]>;
  slots: number;
  readAt: number;
}

async function readSnapshot(db: Kysely<Database>, readAt: number): Promise<PoolSnapshot> {
  const exhibitors = await db
    .selectFrom("exhibitors")
    .select(["id", "company", "company_key", "sector"])
    .where("sector", "is not", null)
    .where("sector", "<>", "")
    .execute();
  // Through the partial index of validated meetings by exhibitor and slot.
  const counts = await db
    .selectFrom("meetings")
    .select(["exposant_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("etat", "=", VALIDATED)
    .groupBy("exposant_id")
    .execute();
  const schedule = await readSchedule(db);
  const taken = new Map(counts.map((c) => [Number(c.exposant_id), Number(c.n)]));
  const keys = new Map(exhibitors.map((e) => [e.id, e.company_key]));
  const bySector = new Map<string, Candidate[]>();
  for (const e of exhibitors) {
    const list = bySector.get(e.sector!) ?? [];
    list.push({ id: e.id, company: e.company, sector: e.sector!, taken: taken.get(e.id) ?? 0 });
    bySector.set(e.sector!, list);
  }
  // Ties by company, compared by code units, so that both engines give the same order.
  for (const list of bySector.values())
    list.sort((a, b) => {
      if (a.taken !== b.taken) return a.taken - b.taken;
      const ka = keys.get(a.id)!;
      const kb = keys.get(b.id)!;
      return ka < kb ? -1 : ka > kb ? 1 : a.id - b.id;
    });
  return { bySector, slots: schedule.days.length * schedule.times.length, readAt };
}

/**
 * The suggestions' candidates and their free-slot counts, read once for many calls: counting
 * every candidate's meetings on each call is the cost of the suggestions. The counts may be up
 * to `maxAgeMs` old, whichever process changed a meeting: past half of it a call starts a fresh
 * read in the background and is answered from the one it has; past all of it, a call waits for
 * the fresh read. With `maxAgeMs` 0 every call reads.
 */
export class SuggestionPool {
  private snapshot: PoolSnapshot | undefined;
  private reading: Promise<PoolSnapshot> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxAgeMs: number,
    private readonly now: Clock,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  async get(): Promise<PoolSnapshot> {
    const now = this.now();
    if (this.maxAgeMs === 0) return readSnapshot(this.db, now);
    const current = this.snapshot;
    const age = current ? now - current.readAt : Number.POSITIVE_INFINITY;
    if (current && age < this.maxAgeMs / 2) return current;
    const fresh = this.read(now);
    if (current && age < this.maxAgeMs) {
      fresh.catch(this.onError);
      return current;
    }
    return fresh;
  }

  /** One read at a time; a read that started before a call's bound was passed still counts. */
  private read(now: number): Promise<PoolSnapshot> {
    if (this.reading) return this.reading;
    const reading = readSnapshot(this.db, now).then((snapshot) => {
      if (!this.snapshot || snapshot.readAt >= this.snapshot.readAt) this.snapshot = snapshot;
      return snapshot;
    });
    this.reading = reading;
    void reading.then(
      () => (this.reading = undefined),
      () => (this.reading = undefined),
    );
    return reading;
  }
}
