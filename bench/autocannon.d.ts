// The part of autocannon's API that the benchmarks use (the package ships no types).
declare module "autocannon" {
  // The unit depends on the Result field that holds it: latency is in milliseconds, requests and
  // throughput are per-second samples.
  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p90: number;
    /**
     * The underscore replaces a decimal point, so this is the 97.5th percentile.
     */
    p97_5: number;
    p99: number;
    p99_9: number;
  }

  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }

  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * Takes precedence over duration: the run ends after this many requests, not after a number of
     * seconds.
     */
    amount?: number;
    workers?: number;
    timeout?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
    warmup?: { connections?: number; duration?: number };
  }

  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    duration: number;
    /**
     * Already includes timeouts, so adding the two would count each timeout twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    statusCodeStats?: Record<string, { count: number }>;
  }

  // Can be awaited for the Result, but PromiseLike declares only then; wrap it in Promise.resolve
  // to use catch or finally.
  export interface Instance extends PromiseLike<Result> {
    stop(): void;
  }

  function autocannon(options: Options): Instance;
  export default autocannon;
}
