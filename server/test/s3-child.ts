// An S3-compatible server in a process of its own, so a test can freeze it with SIGSTOP.
import { runS3rver } from './s3.js';

const [directory, bucket] = process.argv.slice(2);
const { port } = await runS3rver(directory, bucket);
console.log(`s3 listening ${port}`);
