import { randomBytes } from "node:crypto";

/**
 * The one-time credentials of a console import, kept in this process's memory only (never
 * stored): handed out once by their random id, then forgotten; unclaimed ones expire.
 */
export class OneTimeCredentials {
  private readonly kept = new Map<string, { csv: string; expiresAt: number }>();

  constructor(
    private readonly ttlMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  keep(csv: string): string {
    this.sweep();
    const id = randomBytes(24).toString("base64url");
    this.kept.set(id, { csv, expiresAt: this.now() + this.ttlMs });
    return id;
  }

  take(id: string): string | undefined {
    this.sweep();
    const found = this.kept.get(id);
    this.kept.delete(id);
    return found?.csv;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, entry] of this.kept) if (entry.expiresAt <= now) this.kept.delete(id);
  }
}
