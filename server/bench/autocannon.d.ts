// The part of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Runs before a request is sent, and the request it returns is the one used, so path and token
     * can differ each time.
     */
    setupRequest?: (request: Request) => Request;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    requests?: Request[];
  }
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    /**
     * Answers with a status outside 2xx; errors counts requests that failed without an answer,
     * timeouts included.
     */
    non2xx: number;
    errors: number;
    statusCodeStats: Record<string, { count: number }>;
  }
  /** A run in progress; `stop` ends it early, and it then resolves with what it measured. */
  function autocannon(options: Options): Promise<Result> & { stop(): void };
  export default autocannon;
}
