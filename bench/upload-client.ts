// Sends the uploads from its own process, as a phone would from its own machine: encoding the
// forms costs the measured servers nothing.
// Usage: tsx upload-client.ts '{"rawUrl":"…","serviceUrl":"…","token":"…","rounds":7}'
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const MiB = 1024 * 1024;
const SIZE = 20 * MiB;
const { rawUrl, serviceUrl, token, rounds } = JSON.parse(process.argv[2] ?? '{}') as {
  rawUrl: string;
  serviceUrl: string;
  token: string;
  rounds: number;
};
const VIDEO = fs.readFileSync(path.join(import.meta.dirname, '../server/assets/sample-recitation.mp4'));
// A video by its leading bytes, the rest random so nothing on the way can shrink it.
const FILE = Buffer.concat([VIDEO, crypto.randomBytes(SIZE - VIDEO.length)]);
const auth = { authorization: `Bearer ${token}` };

async function ok(res: Response, what: string) {
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${what}: ${res.status} ${text}`);
  return text;
}

const raw = async () => {
  await ok(await fetch(rawUrl, { method: 'PUT', body: FILE }), 'raw PUT');
};

const chunked = async () => {
  const start = await fetch(`${serviceUrl}/v1/media/chunks/start`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      category: 'submission',
      mimeType: 'video/mp4',
      filename: 'a.mp4',
      sizeBytes: SIZE,
      protocol: 2,
    }),
  });
  const { id, chunkSize, totalChunks, parallelism } = (
    JSON.parse(await ok(start, 'start')) as {
      data: { id: string; chunkSize: number; totalChunks: number; parallelism: number };
    }
  ).data;
  let next = 0;
  const worker = async () => {
    while (next < totalChunks) {
      const index = next++;
      const form = new FormData();
      form.append('index', String(index));
      form.append('file', new Blob([FILE.subarray(index * chunkSize, (index + 1) * chunkSize)]), 'chunk.bin');
      await ok(
        await fetch(`${serviceUrl}/v1/media/chunks/${id}/part`, {
          method: 'POST',
          headers: auth,
          body: form,
        }),
        `part ${index}`,
      );
    }
  };
  await Promise.all(Array.from({ length: parallelism }, worker));
  await ok(
    await fetch(`${serviceUrl}/v1/media/chunks/${id}/complete`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: '{}',
    }),
    'complete',
  );
};

const single = async () => {
  const form = new FormData();
  form.append('file', new Blob([FILE], { type: 'video/mp4' }), 'a.mp4');
  await ok(
    await fetch(`${serviceUrl}/v1/media/upload?category=submission`, {
      method: 'POST',
      headers: auth,
      body: form,
    }),
    'upload',
  );
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Each run in turn with the reference, round after round: the disk's own pace drifts (writeback,
// other work on the machine), and in turn all three see the same drift.
const runs = [raw, chunked, single];
for (const run of runs) await run(); // warm
const times = runs.map((): number[] => []);
for (let i = 0; i < rounds; i++) {
  for (const [k, run] of runs.entries()) {
    const t = performance.now();
    await run();
    times[k].push(performance.now() - t);
  }
}
const [rawMs, chunkedMs, singleMs] = times.map(median);
process.stdout.write(JSON.stringify({ rawMs, chunkedMs, singleMs }));
