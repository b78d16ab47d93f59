/** What a browser sends with every call of the app, beside the app's own headers. */
export const BROWSER_HEADERS: Record<string, string> = {
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'zh-CN,zh;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  'x-app-product': 'quorvel',
  'x-app-id': 'com.quorvel.teacher',
  'x-app-version': '1.0.0',
};

export interface MixJob {
  url: string;
  classes: Array<{ teachers: string[]; pupils: Array<{ token: string; itemIds: number[] }> }>;
  handInsPerClassPerSecond: number;
  warmupSeconds: number;
  seconds: number;
  photoFile: string;
  seed: number;
}

/** Latencies (ms) of the accepted requests started in the measured window, by kind. */
export interface MixShare {
  polls: number[];
  uploads: number[];
  submits: number[];
  /** Failed requests: an error status other than 503, or no answer. */
  failed: number;
  /** Requests turned away with 503. */
  shed: number;
  /** Hand-ins stopped by a 503 (upload or submit) and hand-ins recorded. */
  shedHandIns: number;
  handIns: number;
  /** Every submit answered 200, measured or not. */
  answered: number;
  errors: Record<string, number>;
}
