// The service's and the app's speed, each figure as a ratio against a reference measured in the
// same run. Run: npm run bench (PostgreSQL too when DATABASE_URL is set).
import os from 'node:os';

import { dbKindsForBench, fmt } from './common.js';
import { dashboardLoads } from './http.bench.js';
import { serviceStart } from './service-start.bench.js';
import { buildClient, firstScreenJs, startup } from './start.bench.js';
import { syncCost } from './sync.bench.js';
import { uploads } from './upload.bench.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 4);
const kinds = dbKindsForBench();

console.log(
  `Quorvel bench, ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, ${kinds.join(' and ')}`,
);
console.log(`Dashboard against /health (50 connections, ${DURATION} s each):`);
for (const kind of kinds) await dashboardLoads(kind, DURATION);
console.log('Uploads against a raw PUT with fsync:');
for (const kind of kinds) await uploads(kind);
console.log('SQLite durability:');
syncCost();
console.log('Service start-up:');
await serviceStart();
console.log('The app:');
buildClient();
firstScreenJs();
await startup();
console.log(`done (${fmt(process.uptime(), 0)} s)`);
