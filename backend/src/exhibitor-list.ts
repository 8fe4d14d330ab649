import { createHash } from "node:crypto";
import { gzipSync, constants as zlib } from "node:zlib";
import type { Kysely } from "kysely";
import type { Database, Exhibitor } from "./db/types";
import { exhibitorRecord } from "./records";
import { compareNames } from "./rules/collation";
import { readRevision } from "./rules/admin/exhibitors";

export interface PreparedList {
  json: Buffer;
  gzip: Buffer;
  etag: string;
}

/**
 * GET /api/exposants answers from bytes prepared once per change of the exhibitors (and per base
 * URL of the media addresses), never serialised per request. Changes made by this process call
 * `invalidate()`; changes made by another process (the admin tool) bump a revision row that is
 * polled every `refreshMs`.
 */
export class ExhibitorList {
  private rows: Exhibitor[] | undefined;
  private loading: Promise<Exhibitor[]> | undefined;
  private prepared = new Map<string, PreparedList>();
  private revision = -1;
  private timer: NodeJS.Timeout | undefined;
  private generation = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Starts watching the revision row; the timer never keeps the process alive. */
  watch(refreshMs: number): void {
    this.stop();
    this.timer = setInterval(() => void this.poll(), refreshMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  async poll(): Promise<void> {
    try {
      const revision = await readRevision(this.db, "exhibitors");
      if (revision !== this.revision) {
        if (this.revision !== -1) this.invalidate();
        this.revision = revision;
      }
    } catch (err) {
      this.onError(err);
    }
  }

  invalidate(): void {
    this.generation++;
    this.rows = undefined;
    this.loading = undefined;
    this.prepared = new Map();
  }

  private async load(): Promise<Exhibitor[]> {
    if (this.rows) return this.rows;
    if (!this.loading) {
      const generation = this.generation;
      const pending = (async () => {
        if (this.revision === -1) this.revision = await readRevision(this.db, "exhibitors");
        const rows = await this.db.selectFrom("exhibitors").selectAll().orderBy("id").execute();
        // By company in reading order, as the app sorts it (the engines' collations differ).
        rows.sort((a, b) => compareNames(a.company_key, b.company_key) || a.id - b.id);
        if (generation === this.generation) this.rows = rows;
        return rows;
      })();
      this.loading = pending;
      pending.catch(() => {
        if (this.loading === pending) this.loading = undefined;
      });
    }
    return this.loading;
  }

  /** The prepared bytes when they are ready, without waiting. */
  peek(baseUrl: string): PreparedList | undefined {
    return this.prepared.get(baseUrl);
  }

  /** The prepared bytes for records whose media addresses start with `baseUrl`. */
  async get(baseUrl: string): Promise<PreparedList> {
    const ready = this.prepared.get(baseUrl);
    if (ready) return ready;
    const generation = this.generation;
    const rows = await this.load();
    const json = Buffer.from(JSON.stringify(rows.map((row) => exhibitorRecord(row, baseUrl))));
    const list: PreparedList = {
      json,
      gzip: gzipSync(json, { level: zlib.Z_BEST_COMPRESSION }),
      etag: `"${createHash("sha256").update(json).digest("base64url").slice(0, 27)}"`,
    };
    // One base URL in practice (PUBLIC_BASE_URL or none); bounded all the same.
    if (generation === this.generation) {
      if (this.prepared.size >= 8)
        this.prepared.delete(this.prepared.keys().next().value as string);
      this.prepared.set(baseUrl, list);
    }
    return list;
  }
}
