// The few parts of autocannon's API the benchmark uses.
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Called before each request is sent, with the request; answers the one to send. */
    setupRequest?: (request: Request) => Request;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    workers?: number;
    overallRate?: number;
    requests?: Request[];
    /** A module whose default export is called with each connection's client. */
    setupClient?: string;
    /** Passed on to the worker threads as they are, for setupClient. */
    [custom: string]: unknown;
  }
  interface Histogram {
    average: number;
    total: number;
    p50: number;
    p99: number;
    /** Of the requests histogram: how many were answered in all. */
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
