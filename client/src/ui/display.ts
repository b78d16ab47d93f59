/**
 * Fits the layout to the screen. A pure calculation turns the viewport size and a scale mode into
 * metrics and CSS variables; the apply step writes these to the document root, remembers the
 * metrics and tells the subscribers. Installation, resizing, subscribing and a mode change all go
 * through that step, which reads the viewport afresh. The width selects a tier row with its
 * spacings, and the mode selects either that row's own factor or a fixed one.
 */
export type ScaleMode = 'auto' | 'compact' | 'standard' | 'large';
export type Tier = 'xs' | 'sm' | 'md' | 'lg' | 'tablet';

export interface ScreenMetrics {
  logicalWidth: number;
  logicalHeight: number;
  physicalWidth: number;
  physicalHeight: number;
  dpr: number;
  orientation: 'landscape' | 'portrait';
  tier: Tier;
  tierLabel: string;
  scaleFactor: number;
  scaleMode: ScaleMode;
}

export interface LayoutVars {
  '--app-scale': string;
  '--base-font-size': string;
  '--space-page': string;
  '--space-card': string;
  '--nav-height': string;
  '--money-size': string;
  '--app-vh': string;
}

export const SCALE_MODE_KEY = 'quorvel_display_scale_mode';
/**
 * Auto has no entry because its factor comes from the tier row.
 */
const MODE_FACTOR: Record<Exclude<ScaleMode, 'auto'>, number> = { compact: 0.92, standard: 1, large: 1.1 };

interface TierRow {
  tier: Tier;
  /**
   * Exclusive upper limit. The rows must stay in ascending order with Infinity last, because the
   * lookup takes the first row whose limit exceeds the width.
   */
  below: number;
  label: string;
  auto: (width: number) => number;
  page: number;
  card: number;
  nav: number;
  /**
   * Size in px before the factor of a fixed mode is applied.
   */
  money: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const TIERS: TierRow[] = [
  {
    tier: 'xs',
    below: 360,
    label: '小屏紧凑手机',
    auto: (w) => clamp(w / 390, 0.86, 0.94),
    page: 11,
    card: 12,
    nav: 58,
    money: 28,
  },
  {
    tier: 'sm',
    below: 390,
    label: '标准屏手机',
    auto: (w) => clamp(w / 390, 0.93, 0.98),
    page: 14,
    card: 14,
    nav: 60,
    money: 32,
  },
  {
    tier: 'md',
    below: 450,
    label: '主流大屏手机',
    auto: (w) => clamp(w / 390, 0.98, 1.04),
    page: 16,
    card: 16,
    nav: 64,
    money: 36,
  },
  {
    tier: 'lg',
    below: 768,
    label: '超大屏 / 折叠屏',
    auto: () => 1.06,
    page: 20,
    card: 18,
    nav: 66,
    money: 38,
  },
  {
    tier: 'tablet',
    below: Infinity,
    label: '平板 / 宽屏双栏',
    auto: () => 1.04,
    page: 26,
    card: 18,
    nav: 64,
    money: 38,
  },
];

/**
 * Takes unknown input because storage may hold nothing or an unfamiliar word; both read as auto.
 */
export function parseScaleMode(value: unknown): ScaleMode {
  return value === 'compact' || value === 'standard' || value === 'large' || value === 'auto'
    ? value
    : 'auto';
}

const round = (v: number, digits: number) => {
  const f = 10 ** digits;
  // Twelve significant digits remove binary noise before rounding: 1.005 × 100 is
  // 100.49999999999999, which becomes 100.5 and so rounds to 1.01 instead of 1.
  return Math.round(Number((v * f).toPrecision(12))) / f;
};

export interface ViewportInput {
  width: number;
  height: number;
  dpr?: number;
  screenWidth?: number;
  screenHeight?: number;
}

/** Pure: the metrics and layout variables of a viewport in a scale mode. */
export function computeDisplay(
  input: ViewportInput,
  mode: ScaleMode,
): { metrics: ScreenMetrics; vars: LayoutVars } {
  const logicalWidth = Math.round(input.width);
  const logicalHeight = Math.round(input.height);
  // A missing, zero, negative or NaN ratio counts as 1.
  const dpr = round(input.dpr && input.dpr > 0 ? input.dpr : 1, 2);
  const physicalWidth = Math.round((input.screenWidth ?? logicalWidth) * dpr);
  const physicalHeight = Math.round((input.screenHeight ?? logicalHeight) * dpr);
  const orientation = logicalWidth > logicalHeight ? 'landscape' : 'portrait';
  // The fallback catches a NaN width, which is below no limit.
  const row = TIERS.find((t) => logicalWidth < t.below) ?? TIERS[TIERS.length - 1];
  const factor = mode === 'auto' ? row.auto(logicalWidth) : MODE_FACTOR[mode];
  const scaleFactor = round(clamp(factor, 0.84, 1.16), 3);
  const baseFont = round(14 * scaleFactor, 2);
  // In auto mode the row's size is used as it is, since the rows already differ by width; only a
  // fixed mode scales it, e.g. 36 × 1.1 = 39.6, shown as 40.
  const money = Math.floor(row.money * (mode === 'auto' ? 1 : MODE_FACTOR[mode]) + 0.5);
  const shortLandscape = orientation === 'landscape' && logicalHeight < 500;
  // The cap only lowers: a tablet row drops from 26 to 12, while the 11 of an xs row stays.
  const page = shortLandscape ? Math.min(row.page, 12) : row.page;
  const card = shortLandscape ? Math.min(row.card, 12) : row.card;
  const nav = shortLandscape ? 52 : row.nav;
  return {
    metrics: {
      logicalWidth,
      logicalHeight,
      physicalWidth,
      physicalHeight,
      dpr,
      orientation,
      tier: row.tier,
      tierLabel: row.label,
      scaleFactor,
      scaleMode: mode,
    },
    vars: {
      '--app-scale': String(scaleFactor),
      '--base-font-size': `${baseFont}px`,
      '--space-page': `${page}px`,
      '--space-card': `${card}px`,
      '--nav-height': `${nav}px`,
      '--money-size': `${money}px`,
      '--app-vh': `${(logicalHeight * 0.01).toFixed(4)}px`,
    },
  };
}

// Effects: the document root, the stored mode and the resize listeners.

type Listener = (m: ScreenMetrics) => void;
const listeners = new Set<Listener>();
let latest: ScreenMetrics | null = null;
let installed = false;

function storedMode(): ScaleMode {
  // Reading localStorage can throw when the browser blocks storage; the display must still get a
  // mode.
  try {
    return parseScaleMode(localStorage.getItem(SCALE_MODE_KEY));
  } catch {
    return 'auto';
  }
}

function readViewport(): ViewportInput {
  const vv = window.visualViewport;
  // `??` steps over missing values only, so the `||` below is what replaces a reported size of 0.
  const width = vv?.width ?? window.innerWidth ?? 390;
  const height = vv?.height ?? window.innerHeight ?? 844;
  return {
    width: width || 390,
    height: height || 844,
    dpr: window.devicePixelRatio,
    screenWidth: window.screen?.width || undefined,
    screenHeight: window.screen?.height || undefined,
  };
}

export function applyDisplayScale(mode?: ScaleMode): ScreenMetrics {
  const { metrics, vars } = computeDisplay(readViewport(), mode ?? storedMode());
  const root = document.documentElement;
  root.setAttribute('data-screen-tier', metrics.tier);
  root.setAttribute('data-orientation', metrics.orientation);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  // Stored before the listeners run, so that one calling `latestMetrics` sees the new values.
  latest = metrics;
  for (const l of listeners) l(metrics);
  return metrics;
}

export function installDisplayAdaptation(): ScreenMetrics {
  const metrics = applyDisplayScale();
  // A repeated call applies the scale again but must not register the window listeners twice, as
  // they are never removed.
  if (!installed) {
    installed = true;
    const onResize = () => {
      // Waits for the next frame so that the sizes are read after the event. Without an argument
      // the stored mode is read again.
      requestAnimationFrame(() => applyDisplayScale());
    };
    window.addEventListener('resize', onResize, { passive: true });
    window.addEventListener('orientationchange', onResize, { passive: true });
    window.visualViewport?.addEventListener('resize', onResize, { passive: true });
  }
  return metrics;
}

export function saveScaleMode(mode: ScaleMode): ScreenMetrics {
  try {
    localStorage.setItem(SCALE_MODE_KEY, mode);
  } catch {
    // the mode still applies until the next start
  }
  return applyDisplayScale(mode);
}

export function subscribeMetrics(listener: Listener): () => void {
  // Applied before the listener is added, so that the new listener is called once here, not twice.
  // Listeners already present are notified again.
  const metrics = applyDisplayScale();
  listeners.add(listener);
  listener(metrics);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Null until the scale has been applied for the first time.
 */
export function latestMetrics(): ScreenMetrics | null {
  return latest;
}
