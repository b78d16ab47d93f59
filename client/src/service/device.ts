/**
 * Sorts a user-agent string into a platform and a display name by running an ordered rule list
 * over its lower-cased text, with a plain desktop browser as the answer when no rule fits.
 * Separately makes device ids, from a given UUID source or a home-made form.
 */
export type DevicePlatform = 'ANDROID' | 'IOS' | 'WEB';

export interface DeviceIdentity {
  deviceId: string;
  deviceName: string;
  platform: DevicePlatform;
}

/** First match wins; the order matters (an iPad may also claim "Macintosh"). */
const RULES: Array<{ test: (ua: string) => boolean; platform: DevicePlatform; name: string }> = [
  {
    // Must stand before the plain Android rule, which would also match phones and name them
    // tablets.
    test: (ua) => ua.includes('android') && ua.includes('mobile'),
    platform: 'ANDROID',
    name: 'Android 手机',
  },
  { test: (ua) => ua.includes('android'), platform: 'ANDROID', name: 'Android 平板' },
  { test: (ua) => ua.includes('ipad'), platform: 'IOS', name: 'iPad 平板' },
  { test: (ua) => ua.includes('iphone'), platform: 'IOS', name: 'iPhone 手机' },
  { test: (ua) => ua.includes('windows'), platform: 'WEB', name: 'Windows 电脑' },
  { test: (ua) => ua.includes('macintosh'), platform: 'WEB', name: 'Mac 电脑' },
];

export function classifyDevice(
  userAgent: string | undefined | null,
): Pick<DeviceIdentity, 'platform' | 'deviceName'> {
  const ua = (userAgent ?? '').toLowerCase();
  const rule = RULES.find((r) => r.test(ua));
  return rule
    ? { platform: rule.platform, deviceName: rule.name }
    : { platform: 'WEB', deviceName: '桌面浏览器' };
}

export function newDeviceId(randomUUID: (() => string) | undefined, now: () => number): string {
  if (randomUUID) {
    try {
      return randomUUID();
    } catch {
      // fall through to the home-made form
    }
  }
  // Reached when randomUUID is missing or throws; slice(2, 10) drops the leading "0." and keeps at
  // most eight base-36 digits.
  return `dev-${now()}-${Math.random().toString(36).slice(2, 10)}`;
}
