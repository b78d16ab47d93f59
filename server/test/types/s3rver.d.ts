/**
 * Types s3rver for the compiler alone, with no runtime code; run() resolves to the bound port,
 * needed when `port` is 0.
 */
declare module 's3rver' {
  interface BucketConfig {
    name: string;
    configs: unknown[];
  }
  interface S3rverOptions {
    port?: number;
    address?: string;
    directory?: string;
    silent?: boolean;
    configureBuckets?: BucketConfig[];
  }
  export default class S3rver {
    constructor(options: S3rverOptions);
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  }
}
