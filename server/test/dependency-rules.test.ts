import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const fixture = fileURLToPath(new URL('./depcruise-fixture', import.meta.url));
const cli = `${root}node_modules/dependency-cruiser/bin/dependency-cruise.mjs`;

// The fixture is laid out like the repository, so the real rules apply to it unchanged; the
// output is the one `npm run lint` prints.
async function cruiseFixture(): Promise<{ code: number; out: string }> {
  const args = [cli, '-c', `${root}.dependency-cruiser.js`, 'server', 'client'];
  try {
    const { stdout } = await promisify(execFile)(process.execPath, args, { cwd: fixture });
    return { code: 0, out: stdout };
  } catch (err) {
    const { code, stdout } = err as { code: number; stdout: string };
    return { code, out: stdout };
  }
}

describe('dependency rules', () => {
  it('fail the lint on each deliberately bad import', { timeout: 30_000 }, async () => {
    const { code, out } = await cruiseFixture();
    expect(code).not.toBe(0);
    for (const expected of [
      'services-not-to-http: server/src/services/bad-service.ts → server/src/http/reply.ts',
      'store-not-up: server/src/store/bad-repo.ts → server/src/services/bad-service.ts',
      'routes-through-services: server/src/http/routes/bad-route.ts → server/src/store/bad-repo.ts',
      'domain-pure: server/src/domain/bad-rule.ts → fs',
      /domain-pure: server\/src\/domain\/bad-rule\.ts → \S*node_modules\/kysely\//,
      'jobs-apart: server/src/jobs/first-job.ts → server/src/jobs/second-job.ts',
      /no-circular: server\/src\/jobs\/\S+-job\.ts →/,
      'app-service-not-to-screens: client/src/service/bad-client.ts → client/src/checkin/Screen.tsx',
      'screens-not-to-frame: client/src/wallet/BadScreen.tsx → client/src/app/frame.ts',
      'screen-not-to-screen: client/src/wallet/BadScreen.tsx → client/src/manage/Other.tsx',
      'service-client-in-service: client/src/wallet/BadScreen.tsx → client/src/service/ServiceClient.ts',
      'services-built-by-the-entry: client/src/wallet/BadScreen.tsx → client/src/service/services.ts',
      'client-not-to-server: client/src/wallet/BadScreen.tsx → server/src/http/reply.ts',
      'shared-parts-not-to-screens: client/src/curriculum/BadPicker.ts → client/src/checkin/Screen.tsx',
      'pupil-app-apart: client/src/pupil/BadPupil.tsx → client/src/checkin/Screen.tsx',
      'pupil-app-apart: client/src/pupil/BadPupil.tsx → client/src/app/frame.ts',
      'teacher-app-not-to-pupil: client/src/checkin/ToPupil.ts → client/src/pupil/BadPupil.tsx',
    ]) {
      expect(out).toMatch(expected);
    }
  });
});
