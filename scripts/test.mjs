// Runs every test stage, even after one fails, and names the failed stages at the end: a failing
// unit test must not hide what the service and browser tests would have said.
import { spawnSync } from 'node:child_process';

const STAGES = ['test:unit', 'test:service', 'test:e2e'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const failed = [];
for (const stage of STAGES) {
  const run = spawnSync(npm, ['run', stage], { stdio: 'inherit' });
  // Interrupted (Ctrl-C): stop here rather than start the next stage.
  if (run.signal) {
    console.error(`\n${stage} stopped by ${run.signal}`);
    process.exit(1);
  }
  if (run.status !== 0) failed.push(stage);
}

if (failed.length > 0) {
  console.error(`\nFailed stages: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\nAll stages passed: ${STAGES.join(', ')}`);
