import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Config } from "../config";

/**
 * Where the generated key of the check-in codes is kept: beside the SQLite file, or, for a
 * database without a file of its own here, beside the media folder (as the demo password).
 */
export function qrSecretFileFor(databaseUrl: string, mediaDir: string): string | undefined {
  if (databaseUrl === "sqlite::memory:") return undefined;
  if (databaseUrl.startsWith("sqlite:")) return `${databaseUrl.slice("sqlite:".length)}.qr-secret`;
  return path.join(path.dirname(mediaDir), "qr-secret");
}

function kept(file: string): string | undefined {
  try {
    return fs.readFileSync(file, "utf8").trim() || undefined;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
}

/**
 * The key that signs the visitors' check-in codes: QR_SECRET, or one generated at the first start
 * and kept, readable by its owner alone, so that codes survive a restart. The processes of one
 * machine may start at once: the first link of a complete file wins and every one reads it.
 */
export function loadQrSecret(
  config: Pick<Config, "qrSecret" | "databaseUrl" | "mediaDir">,
  warn: (message: string) => void = () => {},
): Buffer {
  if (config.qrSecret !== undefined) return Buffer.from(config.qrSecret, "utf8");
  const file = qrSecretFileFor(config.databaseUrl, config.mediaDir);
  if (file === undefined) return randomBytes(32);
  // One PostgreSQL database may serve several machines, each with a key file of its own.
  if (!config.databaseUrl.startsWith("sqlite:"))
    warn(
      `QR_SECRET is unset: the visitors' check-in codes are signed with a key kept on this machine only (${file}), so a code shown by one machine fails on another. Set QR_SECRET to the same secret on every machine, e.g. the output of "openssl rand -base64 32".`,
    );
  const existing = kept(file);
  if (existing !== undefined) return Buffer.from(existing, "utf8");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(draft, `${randomBytes(32).toString("base64url")}\n`, { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return Buffer.from(kept(file)!, "utf8");
}
