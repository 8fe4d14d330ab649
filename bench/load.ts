import os from "node:os";

import autocannon, { type Request } from "autocannon";

export const CONNECTIONS = 100;
export const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
export const WARMUP_S = Number(process.env.BENCH_WARMUP_S ?? 3);

/**
 * Load-generator threads: one thread of autocannon cannot take in the exhibitor list as fast as
 * a server can send it. A divisor of the connection count, so every thread holds as many, and
 * a few cores left for the server under test (its event loop and libuv's threads).
 */
export const WORKERS = (() => {
  const wanted = Number(process.env.BENCH_WORKERS ?? os.cpus().length - 3);
  const divisors = [1, 2, 4, 5, 10, 20];
  return divisors.filter((d) => d <= Math.max(1, wanted)).pop()!;
})();

export interface LoadCase {
  url: string;
  path?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** A sequence of requests that each connection goes through in turn. */
  requests?: Request[];
  connections?: number;
  workers?: number;
  duration?: number;
  warmup?: number;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  non2xx: number;
  errors: number;
}

/** One autocannon run after a warm-up: requests per second and latency percentiles (ms). */
export async function runLoad(c: LoadCase): Promise<LoadResult> {
  const connections = c.connections ?? CONNECTIONS;
  const workers = Math.min(c.workers ?? WORKERS, connections);
  const warmup = c.warmup ?? WARMUP_S;
  const result = await autocannon({
    url: c.url + (c.path ?? ""),
    connections,
    duration: c.duration ?? DURATION_S,
    ...(workers > 1 ? { workers } : {}),
    method: c.method ?? "GET",
    headers: c.headers,
    body: c.body,
    requests: c.requests,
    ...(warmup > 0 ? { warmup: { connections, duration: warmup } } : {}),
  });
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}
