import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { availableParallelism } from "node:os";

/** OWASP's scrypt parameters: N = 2^17, r = 8, p = 1. */
export const OWASP_SCRYPT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scryptAsync(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
): Promise<Buffer> {
  const N = 2 ** logN;
  const options: ScryptOptions = { N, r, p, maxmem: 2 * 128 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    // The async form runs in libuv's thread pool: the event loop is never blocked.
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Who a hash is for: the client's address (the queue's fairness) and its request's end. */
export interface HashTicket {
  address: string;
  /** Aborted when the caller has gone away: its work is dropped before it is hashed. */
  signal?: AbortSignal;
}

/** The hash was not computed: the queue was full, or the caller went away while it waited. */
export class HashQueueBusy extends Error {
  override name = "HashQueueBusy";
  constructor(readonly reason: "full" | "dropped") {
    super(reason === "full" ? "the password queue is full" : "the caller went away");
  }
}

interface Job {
  start(): void;
  reject(err: Error): void;
}

/** Where hashes wait for their turn: this process's own queue, or the machine's (see below). */
export interface HashQueue {
  run<T>(ticket: HashTicket, task: () => Promise<T>): Promise<T>;
  readonly queued: number;
  turnsAway(address: string): boolean;
}

/** Half the cores, at least one: hashing never takes the whole machine from the event loops. */
export function defaultHashConcurrency(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

/**
 * Runs at most `concurrency` hashes at once (each takes 128 MiB with the OWASP parameters), and
 * queues the rest per client address, served round-robin between addresses: a flood from one
 * address waits behind itself, not in front of everyone. At most `depth` jobs wait in all;
 * past it the newest job of the longest line is turned away, so the flooder is refused first.
 */
export class FairQueue implements HashQueue {
  private active = 0;
  private waiting = 0;
  // Insertion order is the round-robin order: a served line moves to the end.
  private readonly lines = new Map<string, Job[]>();

  constructor(
    private readonly concurrency: number,
    private readonly depth: number,
  ) {}

  get queued(): number {
    return this.waiting;
  }

  /** True when a job of this address would be turned away now (its line is the longest). */
  turnsAway(address: string): boolean {
    if (this.waiting < this.depth) return false;
    const own = this.lines.get(address)?.length ?? 0;
    for (const line of this.lines.values()) if (line.length > own) return false;
    return true;
  }

  run<T>(ticket: HashTicket, task: () => Promise<T>): Promise<T> {
    const { address, signal } = ticket;
    if (signal?.aborted) return Promise.reject(new HashQueueBusy("dropped"));
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        const line = this.lines.get(address);
        const at = line?.indexOf(job) ?? -1;
        if (line && at >= 0) {
          line.splice(at, 1);
          if (line.length === 0) this.lines.delete(address);
          this.waiting--;
          reject(new HashQueueBusy("dropped"));
        }
      };
      const job: Job = {
        start: () => {
          signal?.removeEventListener("abort", onAbort);
          this.active++;
          task()
            .then(resolve, reject)
            .finally(() => {
              this.active--;
              this.next();
            });
        },
        reject: (err) => {
          signal?.removeEventListener("abort", onAbort);
          reject(err);
        },
      };
      if (this.active < this.concurrency && this.waiting === 0) {
        job.start();
        return;
      }
      if (this.waiting >= this.depth && !this.makeRoomFor(address)) {
        reject(new HashQueueBusy("full"));
        return;
      }
      signal?.addEventListener("abort", onAbort, { once: true });
      const line = this.lines.get(address);
      if (line) line.push(job);
      else this.lines.set(address, [job]);
      this.waiting++;
    });
  }

  /** Turns away the newest job of the longest line, unless that line is the newcomer's own. */
  private makeRoomFor(address: string): boolean {
    let longest: string | undefined;
    let length = this.lines.get(address)?.length ?? 0;
    for (const [other, line] of this.lines) {
      if (line.length > length) [longest, length] = [other, line.length];
    }
    if (longest === undefined) return false;
    const line = this.lines.get(longest)!;
    line.pop()!.reject(new HashQueueBusy("full"));
    if (line.length === 0) this.lines.delete(longest);
    this.waiting--;
    return true;
  }

  private next(): void {
    const first = this.lines.entries().next();
    if (first.done) return;
    const [address, line] = first.value;
    const job = line.shift()!;
    this.lines.delete(address);
    if (line.length > 0) this.lines.set(address, line);
    this.waiting--;
    job.start();
  }
}

/**
 * Hashes a password once, as `scrypt$logN$r$p$salt$key` (base64). For seeders: hash one password
 * and store the same hash on many accounts.
 */
export async function hashPassword(password: string, logN = OWASP_SCRYPT_LOG_N): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, logN, R, P);
  return `scrypt$${logN}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** Checks a password against a stored hash in constant time; false for a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (
    ![logN, r, p].every(Number.isInteger) ||
    logN < 1 ||
    logN > 22 ||
    r < 1 ||
    r > 32 ||
    p !== 1
  ) {
    return false;
  }
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(password, salt, logN, r, p);
  return timingSafeEqual(actual, expected);
}

export interface PasswordHasher {
  hash(password: string, ticket: HashTicket): Promise<string>;
  verify(password: string, stored: string, ticket: HashTicket): Promise<boolean>;
  /** Spends the time of a verification, so an unknown e-mail answers as slowly as a known one. */
  verifyNothing(password: string, ticket: HashTicket): Promise<void>;
  /** Hashes waiting for a worker. */
  readonly queued: number;
  /** True when this address's next hash would be turned away: answer before any other work. */
  turnsAway(address: string): boolean;
}

export interface HasherOptions {
  logN?: number;
  /** Hashes at once (each holds 128 MiB at the OWASP cost). */
  concurrency?: number;
  /** Hashes waiting, over every address, before the queue turns callers away. */
  depth?: number;
  /** A queue shared with other processes; `concurrency` and `depth` are then its own. */
  queue?: HashQueue;
}

export function createPasswordHasher(options: HasherOptions = {}): PasswordHasher {
  const {
    logN = OWASP_SCRYPT_LOG_N,
    concurrency = defaultHashConcurrency(),
    depth = 256,
    queue = new FairQueue(concurrency, depth),
  } = options;
  return {
    hash: (password, ticket) => queue.run(ticket, () => hashPassword(password, logN)),
    verify: (password, stored, ticket) => queue.run(ticket, () => verifyPassword(password, stored)),
    async verifyNothing(password, ticket) {
      // A verification's scrypt work, in its turn, with nothing to compare the key to.
      await queue.run(ticket, () => scryptAsync(password, randomBytes(SALT_LENGTH), logN, R, P));
    },
    get queued() {
      return queue.queued;
    },
    turnsAway: (address) => queue.turnsAway(address),
  };
}

/** What a worker asks of the process that holds the machine's queue, and what it answers. */
export type HashAsk =
  | { kind: "hash-ask"; id: number; address: string }
  | { kind: "hash-done"; id: number }
  | { kind: "hash-drop"; id: number };
export type HashAnswer = { kind: "hash-go"; id: number } | { kind: "hash-busy"; id: number };

// After the machine's queue turned an address away, this process answers its next calls at
// once for this long, before they cost a database write and a message.
const REFUSAL_MEMORY_MS = 500;

interface Waiting {
  go(): void;
  busy(): void;
}

/**
 * A worker's side of the machine's queue: each hash waits for the holder's go (`hash-ask`), runs
 * in this process's thread pool, and gives its place back (`hash-done`). A caller that goes away
 * while it waits gives up its place (`hash-drop`).
 */
export class SharedHashQueue implements HashQueue {
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly refused = new Map<string, number>();

  constructor(private readonly send: (message: HashAsk) => void) {}

  get queued(): number {
    return this.waiting.size;
  }

  turnsAway(address: string): boolean {
    const until = this.refused.get(address);
    if (until === undefined) return false;
    if (performance.now() < until) return true;
    this.refused.delete(address);
    return false;
  }

  /** The holder's answers, as they arrive. */
  receive(message: HashAnswer): void {
    const job = this.waiting.get(message.id);
    // A go for a job already dropped: the holder takes its place back on the drop.
    if (!job) return;
    this.waiting.delete(message.id);
    if (message.kind === "hash-go") job.go();
    else job.busy();
  }

  /** The holder is gone: nothing waiting will ever get its turn. */
  abandon(): void {
    for (const job of this.waiting.values()) job.busy();
    this.waiting.clear();
  }

  run<T>(ticket: HashTicket, task: () => Promise<T>): Promise<T> {
    const { address, signal } = ticket;
    if (signal?.aborted) return Promise.reject(new HashQueueBusy("dropped"));
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        if (!this.waiting.delete(id)) return;
        this.send({ kind: "hash-drop", id });
        reject(new HashQueueBusy("dropped"));
      };
      this.waiting.set(id, {
        go: () => {
          signal?.removeEventListener("abort", onAbort);
          task()
            .then(resolve, reject)
            .finally(() => this.send({ kind: "hash-done", id }));
        },
        busy: () => {
          signal?.removeEventListener("abort", onAbort);
          if (this.refused.size >= 10_000) this.refused.clear();
          this.refused.set(address, performance.now() + REFUSAL_MEMORY_MS);
          reject(new HashQueueBusy("full"));
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      this.send({ kind: "hash-ask", id, address });
    });
  }
}

/**
 * The holder's side: one fair queue for the hashes of every worker. A worker's places are given
 * back when it says so, or all at once when it exits.
 */
export class HashQueueHolder {
  private readonly queue: FairQueue;
  private readonly places = new Map<string, { drop: AbortController; release?: () => void }>();

  constructor(concurrency: number, depth: number) {
    this.queue = new FairQueue(concurrency, depth);
  }

  /** A worker's message; `answer` reaches that worker. */
  receive(worker: number, message: HashAsk, answer: (message: HashAnswer) => void): void {
    const key = `${worker}:${message.id}`;
    if (message.kind !== "hash-ask") {
      this.giveBack(key);
      return;
    }
    const place: { drop: AbortController; release?: () => void } = { drop: new AbortController() };
    this.places.set(key, place);
    this.queue
      .run(
        { address: message.address, signal: place.drop.signal },
        () =>
          new Promise<void>((release) => {
            place.release = release;
            answer({ kind: "hash-go", id: message.id });
          }),
      )
      .catch((err: unknown) => {
        if (err instanceof HashQueueBusy && err.reason === "full")
          answer({ kind: "hash-busy", id: message.id });
      })
      .finally(() => {
        if (this.places.get(key) === place) this.places.delete(key);
      });
  }

  /** Every place of a worker that has exited. */
  forget(worker: number): void {
    const prefix = `${worker}:`;
    for (const key of [...this.places.keys()]) if (key.startsWith(prefix)) this.giveBack(key);
  }

  private giveBack(key: string): void {
    const place = this.places.get(key);
    if (!place) return;
    this.places.delete(key);
    if (place.release) place.release();
    else place.drop.abort();
  }
}

/** A random password for new accounts: 16 characters of base64url (96 bits). */
export function generatePassword(): string {
  return randomBytes(12).toString("base64url");
}
