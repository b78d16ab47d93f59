/*
 * Builds the service's meters and hides them behind small recording functions, so callers pass
 * plain values and never handle metric objects. Most values are pushed in as things happen. The
 * session count is pulled instead: a callback handed over later is asked at each scrape.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * The service's Prometheus metrics, one registry per service (tests start several in one
 * process). Routes are labelled by their pattern, never the raw address, so ids and query
 * strings cannot multiply the series.
 */
export interface Metrics {
  registry: Registry;
  /**
   * Times are in seconds, as the buckets are: 250 ms is passed as 0.25.
   */
  request(route: string, method: string, status: number, seconds: number): void;
  query(seconds: number): void;
  jobRun(job: string): void;
  jobFailure(job: string): void;
  uploadBytes(bytes: number): void;
  /** How to count the live sessions when scraped. */
  countSessions(count: () => Promise<number>): void;
}

export function createMetrics(): Metrics {
  // Each meter names this registry explicitly; otherwise it would join prom-client's global one,
  // where a second call would clash on names.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'quorvel_' });
  const requests = new Counter({
    name: 'quorvel_http_requests_total',
    help: 'HTTP requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  // Buckets are cumulative: a 0.03 s answer counts in 0.05 and every larger one, while one above
  // 30 s counts only in +Inf.
  const durations = new Histogram({
    name: 'quorvel_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  const queries = new Histogram({
    name: 'quorvel_db_query_duration_seconds',
    help: 'Time of each database query',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
    registers: [registry],
  });
  const jobRuns = new Counter({
    name: 'quorvel_job_runs_total',
    help: 'Scheduled job runs this process claimed and finished, by job',
    labelNames: ['job'],
    registers: [registry],
  });
  const jobFailures = new Counter({
    name: 'quorvel_job_failures_total',
    help: 'Scheduled job runs that failed (tried again on the next pass), by job',
    labelNames: ['job'],
    registers: [registry],
  });
  const uploads = new Counter({
    name: 'quorvel_upload_bytes_total',
    help: 'Bytes of uploaded media written to the media store',
    registers: [registry],
  });
  // Until `countSessions` is called, the gauge reports 0.
  let sessions: () => Promise<number> = async () => 0;
  new Gauge({
    name: 'quorvel_active_sessions',
    help: 'Signed-in device sessions that are neither revoked nor expired',
    registers: [registry],
    // Must stay a method, not an arrow function, because prom-client passes the gauge as `this`.
    async collect() {
      this.set(await sessions());
    },
  });
  return {
    registry,
    request(route, method, status, seconds) {
      const labels = { route, method, status: String(status) };
      requests.inc(labels);
      durations.observe(labels, seconds);
    },
    query: (seconds) => queries.observe(seconds),
    jobRun: (job) => jobRuns.inc({ job }),
    jobFailure: (job) => jobFailures.inc({ job }),
    uploadBytes: (bytes) => uploads.inc(bytes),
    // A later call replaces the earlier callback.
    countSessions(count) {
      sessions = count;
    },
  };
}
