import { availableParallelism } from "node:os";
import { isIP } from "node:net";
import path from "node:path";
import { defaultHashConcurrency } from "./security/passwords";
import { isTimeZone } from "./zone";

/** The server's settings, read once from the environment (README lists each with its default). */
export interface Config {
  port: number;
  host: string;
  /** Normalised: `sqlite:/absolute/path.db` or a `postgres://…` URL. */
  databaseUrl: string;
  /** A session lives this long after its last use (sliding)... */
  sessionTtlHours: number;
  /** ...and never longer than this after sign-in. */
  sessionMaxDays: number;
  demoSeed: boolean;
  /** Password of the demo accounts; generated at seeding when unset. */
  demoPassword: string | undefined;
  pushRelayStandin: boolean;
  /** Folder of the web build (`expo export -p web`), served at `/`. */
  webDist: string;
  /** Folder of the organiser's console build (vite), served at `/admin`. */
  consoleDist: string;
  /** Folder of the exhibitors' logos and brochures, served at `/media/`. */
  mediaDir: string;
  /** An S3-compatible bucket holding the media instead of the media folder; unset: the folder. */
  mediaS3: MediaS3Config | undefined;
  /** Base of the media URLs in records; unset: records carry the server's own paths. */
  publicBaseUrl: string | undefined;
  /** The proxies whose X-Forwarded-* headers are honoured (addresses or subnets); false: none. */
  trustProxy: false | string[];
  logLevel: string;
  /** log2 of scrypt's N for new password hashes: 17 (OWASP) in production; lower only in tests. */
  scryptLogN: number;
  /** How often the server looks for exhibitor changes made by another process (the admin tool). */
  exhibitorRefreshMs: number;
  /**
   * Failed logins allowed per account and client address within the window, then that address
   * is declined for the account until the window passes; past it across addresses, a delay.
   */
  loginFailureLimit: number;
  loginFailureWindowMinutes: number;
  /** Login and register calls allowed per client address per minute. */
  addressLimitPerMinute: number;
  /** Pending meeting requests a visitor may hold at once. */
  pendingRequestLimit: number;
  /** A visitor's meeting requests and withdrawals together per rolling hour. */
  meetingActionsPerHour: number;
  /** Notifications sent to one account per rolling minute; the rest fold into one summary. */
  notificationsPerMinute: number;
  /** Days a sent or abandoned notification stays in the outbox. */
  outboxKeepDays: number;
  /** The push stand-in also lists the messages it received (for tests). */
  pushRelayRecent: boolean;
  /** The web map's tile template (the web build's EXPO_PUBLIC_MAP_TILE_URL): its images are allowed. */
  mapTileUrl: string;
  /** Addresses the web build was made to call besides this server (its API and push settings). */
  webCallUrls: string[];
  /** Server processes sharing the port (`npm run server`); startServer() itself is one. */
  serverProcesses: number;
  /** How long a process trusts a session it has seen before asking the database again. */
  sessionCacheMs: number;
  /** PostgreSQL connections of each server process. */
  databasePoolSize: number;
  /** Password hashes waiting for a worker, over every address, before 503 answers. */
  hashQueueDepth: number;
  /** Password hashes at once on the whole machine, shared by its server processes. */
  hashConcurrency: number;
  /** How old the suggestions' free-slot counts may be, whichever process changed a meeting. */
  suggestionsCacheMs: number;
  /** How often a process asks the database whether a session was ended elsewhere. */
  sessionRefreshMs: number;
  /** A request's headers and body must have arrived within this, or the connection is closed. */
  requestTimeoutSeconds: number;
  /** A request's headers must have arrived within this. */
  headersTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutSeconds: number;
  /** On SIGTERM, how long /health/ready says 503 while the server still serves, before it closes. */
  drainSeconds: number;
  /** The venue's IANA time zone: when slots begin, and the calendars' times. */
  showTimeZone: string;
  /** The most rows an exhibitor import file may hold. */
  importRowLimit: number;
  /** How long before a validated meeting both parties get a reminder. */
  reminderMinutes: number;
  /** Base address of the push relay; unset: the stand-in when it is on, else the real relay. */
  pushRelayUrl: string | undefined;
  /** How often the outbox is looked at for notifications that have come due. */
  outboxPollMs: number;
  /** The SMTP server mail goes through (`smtp://` or `smtps://`); unset: `.eml` files in mailDir. */
  smtpUrl: string | undefined;
  /** The From of every mail. */
  mailFrom: string;
  /** Where mail is written as `.eml` files when SMTP_URL is unset. */
  mailDir: string;
  /** How long the SMTP server may take to connect, greet or answer before a try fails. */
  mailTimeoutSeconds: number;
  /** Tries of one mail before it is marked failed. */
  mailMaxAttempts: number;
  /** The largest floor plan image the console may upload, in bytes. */
  floorPlanMaxBytes: number;
  /** The key that signs visitors' check-in QR codes; unset: generated once and kept in the data folder. */
  qrSecret: string | undefined;
  /** The organiser's announcements in any rolling hour, all organisers together. */
  announcementsPerHour: number;
  /** Recovery codes mailed per hour at the request of one client address (a venue shares one). */
  recoveryCodesPerAddressPerHour: number;
  /** Ratings a figure needs before its average is shown, so that no one rating can be read. */
  feedbackMinRatings: number;
}

/** The push relay's own address, used when PUSH_RELAY_URL is unset and the stand-in is off. */
export const PUSH_RELAY_DEFAULT = "https://exp.host";

export const DEFAULT_MAP_TILE_URL = "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png";
/** The cores, at most 8, on PostgreSQL; one on SQLite, whose writers take turns anyway. */
export function defaultServerProcesses(databaseUrl: string): number {
  return databaseUrl.startsWith("sqlite:") ? 1 : Math.min(availableParallelism(), 8);
}

export const MAX_SERVER_PROCESSES = 64;

export interface MediaS3Config {
  bucket: string;
  /** e.g. https://s3.eu-west-3.amazonaws.com or a MinIO's address; unset: AWS's own for the region. */
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (MinIO and most others). */
  forcePathStyle: boolean;
}

function readMediaS3(env: Record<string, string | undefined>): MediaS3Config | undefined {
  const text = (name: string) => (env[name] ?? "").trim() || undefined;
  const bucket = text("MEDIA_S3_BUCKET");
  if (bucket === undefined) return undefined;
  const endpoint = text("MEDIA_S3_ENDPOINT");
  if (endpoint !== undefined && !/^https?:\/\/[^/\s]+/.test(endpoint))
    throw new ConfigError("MEDIA_S3_ENDPOINT must be an http:// or https:// address");
  const accessKeyId = text("MEDIA_S3_ACCESS_KEY_ID");
  const secretAccessKey = text("MEDIA_S3_SECRET_ACCESS_KEY");
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    throw new ConfigError(
      "MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY must be set together",
    );
  return {
    bucket,
    endpoint,
    region: text("MEDIA_S3_REGION") ?? "us-east-1",
    accessKeyId,
    secretAccessKey,
    forcePathStyle: parseBoolean(
      "MEDIA_S3_PATH_STYLE",
      env.MEDIA_S3_PATH_STYLE,
      endpoint !== undefined,
    ),
  };
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

type Env = Record<string, string | undefined>;

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw.trim())) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

export function parseBoolean(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === "") return fallback;
  const v = raw.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(v)) return true;
  if (["0", "false", "no", "off"].includes(v)) return false;
  throw new ConfigError(`${name} must be one of 1/0, true/false, yes/no, on/off, not "${raw}"`);
}

/** Turns DATABASE_URL into the normalised form, or throws a ConfigError saying what is wrong. */
export function normaliseDatabaseUrl(raw: string | undefined, cwd = process.cwd()): string {
  if (raw === undefined || raw.trim() === "") {
    return `sqlite:${path.resolve(cwd, "data", "show.db")}`;
  }
  const value = raw.trim();
  if (value.startsWith("sqlite:")) {
    let file = value.slice("sqlite:".length);
    if (file.startsWith("//")) file = file.slice(2); // sqlite:///abs/path and sqlite://rel/path
    if (file === "")
      throw new ConfigError("DATABASE_URL sqlite: needs a file path, e.g. sqlite:./data/show.db");
    if (file === ":memory:") return "sqlite::memory:";
    return `sqlite:${path.resolve(cwd, file)}`;
  }
  if (value.startsWith("postgres://") || value.startsWith("postgresql://")) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new ConfigError("DATABASE_URL is not a valid postgres:// URL");
    }
    if (!url.hostname && !url.searchParams.get("host")) {
      throw new ConfigError(
        "DATABASE_URL postgres:// needs a host, e.g. postgres://user:pw@127.0.0.1:5432/show",
      );
    }
    return value;
  }
  throw new ConfigError(
    'DATABASE_URL must start with "sqlite:" or "postgres://" (or be unset for ./data/show.db)',
  );
}

function readUrl(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ConfigError(
      `${name} must be an absolute http(s) URL such as https://show.example, not "${raw}"`,
    );
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name} must be an http(s) URL, not "${raw}"`);
  }
  return url.toString().replace(/\/+$/, "");
}

// Names that proxy-addr (Fastify's trustProxy) knows for ranges of private addresses.
const PROXY_RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the proxies' own addresses or subnets, comma-separated. Trusting every sender
 * (true, "*") or a hop count would let any client pick its address, so those stop the server.
 */
export function parseTrustProxy(raw: string | undefined): false | string[] {
  const value = (raw ?? "").trim();
  if (["", "0", "false", "no", "off"].includes(value.toLowerCase())) return false;
  const entries = value
    .split(",")
    .map((e) => e.trim())
    .filter((e) => e !== "");
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must list the proxy's own addresses or subnets (e.g. 127.0.0.1 or 10.0.0.0/8), never "trust everything" or a hop count, not "${raw}"`,
    );
  }
  return entries;
}

function readTimeZone(env: Env): string {
  const name = (env.SHOW_TIME_ZONE ?? "").trim() || "Africa/Casablanca";
  if (!isTimeZone(name)) {
    throw new ConfigError(
      `SHOW_TIME_ZONE must be an IANA time zone such as Africa/Casablanca, not "${name}"`,
    );
  }
  return name;
}

function readSmtpUrl(env: Env): string | undefined {
  const raw = (env.SMTP_URL ?? "").trim();
  if (raw === "") return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "smtp:" && url.protocol !== "smtps:") || url.hostname === "") {
    // The address may hold a password: the message never repeats it.
    throw new ConfigError(
      "SMTP_URL must be an smtp:// or smtps:// address with a host, e.g. smtp://user:pass@mail.example:587",
    );
  }
  return raw;
}

export const DEFAULT_MAIL_FROM = '"B2B Quorvale Show" <no-reply@quorvale.example>';

function readMailFrom(env: Env): string {
  const value = (env.MAIL_FROM ?? "").trim() || DEFAULT_MAIL_FROM;
  const address = /<([^<>\s]+)>\s*$/.exec(value)?.[1] ?? value;
  if (!/^[^@\s<>"]+@[^@\s<>"]+\.[^@\s<>"]+$/.test(address) || /[\r\n]/.test(value)) {
    throw new ConfigError(
      `MAIL_FROM must be an address such as show@example.org or "Show" <show@example.org>, not "${value}"`,
    );
  }
  return value;
}

export const QR_SECRET_MIN_LENGTH = 32;

function readQrSecret(env: Env): string | undefined {
  const raw = env.QR_SECRET;
  if (raw === undefined || raw.trim() === "") return undefined;
  // The value is a secret: the message never repeats it.
  if (raw.trim().length < QR_SECRET_MIN_LENGTH || raw.trim().length > 512)
    throw new ConfigError(
      `QR_SECRET must be ${QR_SECRET_MIN_LENGTH} to 512 characters long (e.g. the output of "openssl rand -base64 32")`,
    );
  return raw.trim();
}

export interface ConfigDefaults {
  /** DEMO_SEED when the variable is unset (on for `npm start`, off for `npm run server`). */
  demoSeed?: boolean;
  pushRelayStandin?: boolean;
}

/** Reads every setting from `env`; throws ConfigError naming the first bad one. */
export function loadConfig(
  env: Env = process.env,
  defaults: ConfigDefaults = {},
  cwd = process.cwd(),
): Config {
  const host = (env.HOST ?? "").trim() || "127.0.0.1";
  const logLevel = (env.LOG_LEVEL ?? "").trim() || "info";
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${logLevel}"`);
  }
  const demoPassword =
    env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === "" ? undefined : env.DEMO_PASSWORD;
  if (demoPassword !== undefined && demoPassword.length < 8) {
    throw new ConfigError("DEMO_PASSWORD must have at least 8 characters");
  }
  const databaseUrl = normaliseDatabaseUrl(env.DATABASE_URL, cwd);
  const smtpUrl = readSmtpUrl(env);
  const publicBaseUrl = readUrl(env, "PUBLIC_BASE_URL");
  if (smtpUrl !== undefined && publicBaseUrl === undefined) {
    throw new ConfigError(
      "PUBLIC_BASE_URL must be set when SMTP_URL is: the links in mails are built from it (e.g. https://show.example.org)",
    );
  }
  const requestTimeoutSeconds = readInt(env, "REQUEST_TIMEOUT_SECONDS", 30, 1, 3600);
  const headersTimeoutSeconds = readInt(
    env,
    "HEADERS_TIMEOUT_SECONDS",
    Math.min(10, requestTimeoutSeconds),
    1,
    requestTimeoutSeconds,
  );
  return {
    port: readInt(env, "PORT", 8080, 0, 65535),
    host,
    databaseUrl,
    sessionTtlHours: readInt(env, "SESSION_TTL_HOURS", 72, 1, 24 * 366),
    sessionMaxDays: readInt(env, "SESSION_MAX_DAYS", 30, 1, 366),
    demoSeed: parseBoolean("DEMO_SEED", env.DEMO_SEED, defaults.demoSeed ?? false),
    demoPassword,
    pushRelayStandin: parseBoolean(
      "PUSH_RELAY_STANDIN",
      env.PUSH_RELAY_STANDIN,
      defaults.pushRelayStandin ?? false,
    ),
    webDist: path.resolve(cwd, (env.WEB_DIST ?? "").trim() || "dist"),
    consoleDist: path.resolve(cwd, (env.CONSOLE_DIST ?? "").trim() || "dist-console"),
    mediaDir: path.resolve(cwd, (env.MEDIA_DIR ?? "").trim() || path.join("data", "media")),
    mediaS3: readMediaS3(env),
    publicBaseUrl,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    logLevel,
    scryptLogN: readInt(env, "SCRYPT_LOG_N", 17, 10, 20),
    exhibitorRefreshMs: readInt(env, "EXHIBITOR_REFRESH_MS", 2000, 100, 3_600_000),
    loginFailureLimit: readInt(env, "LOGIN_FAILURE_LIMIT", 10, 1, 1_000_000),
    loginFailureWindowMinutes: readInt(env, "LOGIN_FAILURE_WINDOW_MINUTES", 15, 1, 24 * 60),
    addressLimitPerMinute: readInt(env, "ADDRESS_LIMIT_PER_MINUTE", 300, 1, 10_000_000),
    pendingRequestLimit: readInt(env, "PENDING_REQUEST_LIMIT", 60, 1, 100_000),
    meetingActionsPerHour: readInt(env, "MEETING_ACTIONS_PER_HOUR", 30, 1, 100_000),
    notificationsPerMinute: readInt(env, "NOTIFICATIONS_PER_MINUTE", 4, 1, 1000),
    outboxKeepDays: readInt(env, "OUTBOX_KEEP_DAYS", 7, 1, 3650),
    pushRelayRecent: parseBoolean("PUSH_RELAY_RECENT", env.PUSH_RELAY_RECENT, false),
    mapTileUrl: (env.EXPO_PUBLIC_MAP_TILE_URL ?? "").trim() || DEFAULT_MAP_TILE_URL,
    webCallUrls: [env.EXPO_PUBLIC_API_BASE_URL, env.EXPO_PUBLIC_PUSH_SEND_URL].flatMap((v) =>
      v && v.trim() !== "" ? [v.trim()] : [],
    ),
    serverProcesses: readInt(
      env,
      "SERVER_PROCESSES",
      defaultServerProcesses(databaseUrl),
      1,
      MAX_SERVER_PROCESSES,
    ),
    sessionCacheMs: readInt(env, "SESSION_CACHE_MS", 5000, 0, 60_000),
    databasePoolSize: readInt(env, "DATABASE_POOL_SIZE", 10, 1, 1000),
    hashQueueDepth: readInt(env, "HASH_QUEUE_DEPTH", 256, 1, 100_000),
    hashConcurrency: readInt(env, "HASH_CONCURRENCY", defaultHashConcurrency(), 1, 256),
    sessionRefreshMs: readInt(env, "SESSION_REFRESH_MS", 200, 50, 500),
    suggestionsCacheMs: readInt(env, "SUGGESTIONS_CACHE_MS", 5000, 0, 60_000),
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: readInt(env, "KEEP_ALIVE_TIMEOUT_SECONDS", 10, 1, 3600),
    drainSeconds: readInt(env, "DRAIN_SECONDS", 5, 0, 300),
    showTimeZone: readTimeZone(env),
    importRowLimit: readInt(env, "IMPORT_ROW_LIMIT", 5000, 1, 100_000),
    reminderMinutes: readInt(env, "REMINDER_MINUTES", 15, 1, 24 * 60),
    pushRelayUrl: readUrl(env, "PUSH_RELAY_URL"),
    outboxPollMs: readInt(env, "OUTBOX_POLL_MS", 1000, 10, 3_600_000),
    smtpUrl,
    mailFrom: readMailFrom(env),
    mailDir: path.resolve(cwd, (env.MAIL_DIR ?? "").trim() || path.join("data", "mail")),
    mailTimeoutSeconds: readInt(env, "MAIL_TIMEOUT_SECONDS", 30, 1, 600),
    mailMaxAttempts: readInt(env, "MAIL_MAX_ATTEMPTS", 8, 1, 100),
    floorPlanMaxBytes: readInt(
      env,
      "FLOOR_PLAN_MAX_BYTES",
      5 * 1024 * 1024,
      1024,
      64 * 1024 * 1024,
    ),
    qrSecret: readQrSecret(env),
    announcementsPerHour: readInt(env, "ANNOUNCEMENTS_PER_HOUR", 3, 1, 60),
    recoveryCodesPerAddressPerHour: readInt(
      env,
      "RECOVERY_CODES_PER_ADDRESS_PER_HOUR",
      200,
      1,
      1_000_000,
    ),
    feedbackMinRatings: readInt(env, "FEEDBACK_MIN_RATINGS", 5, 1, 1000),
  };
}

/** Settings for code that starts a server itself (tests, benchmarks): env first, then overrides. */
export function resolveConfig(
  overrides: Partial<Config> = {},
  env: Env = process.env,
  defaults: ConfigDefaults = {},
): Config {
  const base = loadConfig(env, defaults);
  const merged: Config = { ...base };
  for (const [key, value] of Object.entries(overrides) as [keyof Config, unknown][]) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  if (overrides.databaseUrl !== undefined) {
    merged.databaseUrl = normaliseDatabaseUrl(overrides.databaseUrl);
    if (overrides.serverProcesses === undefined && !env.SERVER_PROCESSES?.trim())
      merged.serverProcesses = defaultServerProcesses(merged.databaseUrl);
  }
  if (overrides.webDist !== undefined) merged.webDist = path.resolve(overrides.webDist);
  if (overrides.consoleDist !== undefined) merged.consoleDist = path.resolve(overrides.consoleDist);
  if (overrides.mediaDir !== undefined) merged.mediaDir = path.resolve(overrides.mediaDir);
  if (overrides.mailDir !== undefined) merged.mailDir = path.resolve(overrides.mailDir);
  if (overrides.publicBaseUrl !== undefined) {
    merged.publicBaseUrl = readUrl({ PUBLIC_BASE_URL: overrides.publicBaseUrl }, "PUBLIC_BASE_URL");
  }
  if (overrides.pushRelayUrl !== undefined) {
    merged.pushRelayUrl = readUrl({ PUSH_RELAY_URL: overrides.pushRelayUrl }, "PUSH_RELAY_URL");
  }
  return merged;
}
