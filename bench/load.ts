// Runs one autocannon load in its own process, so the measured service keeps its CPU to itself.
// Usage: tsx load.ts '{"url":"…","connections":50,"duration":4,"headers":{}}'
import autocannon from 'autocannon';

const opts = JSON.parse(process.argv[2] ?? '{}') as autocannon.Options;
const result = await autocannon({ ...opts, timeout: 10 });
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    statuses: { '2xx': result['2xx'], '3xx': result['3xx'], '4xx': result['4xx'], '5xx': result['5xx'] },
  }),
);
