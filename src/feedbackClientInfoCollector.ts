import { config } from './config';
import type { JsonMap } from './models';
import type { DeviceInfoSource } from './platform/deviceInfo';
import type { PackageInfoSource } from './platform/packageInfo';

/** Logical size and pixel density of the screen at the time of the report. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** Sent as the feedback's `miniInfo` and `deviceInfo`. */
export interface FeedbackClientInfo {
  readonly miniInfo: JsonMap;
  readonly deviceInfo: JsonMap;
}

/**
 * The only entries of the native answer that are forwarded: what the form's note promises (the
 * device model and maker, the system version). Anything else the platform knows (the device's
 * user-given name, memory, identifiers) stays on the device.
 */
export const FORWARDED_CLIENT_INFO_KEYS: readonly string[] = [
  'model',
  'manufacturer',
  'brand',
  'osVersion',
  'androidSDKVersion',
];

const MAX_FORWARDED_TEXT = 200;

function forwardedValue(value: unknown): string | number | boolean | undefined {
  if (typeof value === 'string') return value.slice(0, MAX_FORWARDED_TEXT);
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return value;
  return undefined;
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Language, then script and country when present, joined by hyphens (zh-CN, zh-Hans-CN). */
export function languageTagOf(tag: string): string {
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    return [locale.language, locale.script, locale.region]
      .filter((part) => part !== undefined && part !== '')
      .join('-');
  } catch {
    return tag;
  }
}

async function orUndefined<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

/** Gathers what a feedback report says about the app, the screen and the device. Never fails. */
export class FeedbackClientInfoCollector {
  constructor(
    private readonly packageInfo: PackageInfoSource,
    private readonly device: DeviceInfoSource,
    private readonly clientKind: string = config.feedbackClientKind,
  ) {}

  async collect(screen: ScreenMetrics): Promise<FeedbackClientInfo> {
    const [tag, osVersion, pkg, native] = await Promise.all([
      orUndefined(() => this.device.languageTag()),
      orUndefined(() => this.device.operatingSystemVersion()),
      orUndefined(() => this.packageInfo.read()),
      orUndefined(() => this.device.getClientInfo()),
    ]);
    const miniInfo: JsonMap = {
      source: this.clientKind,
      platform: 'android',
      locale: tag === undefined ? '' : languageTagOf(tag),
      screenWidth: roundHalfAway(screen.width),
      screenHeight: roundHalfAway(screen.height),
      devicePixelRatio: screen.devicePixelRatio,
    };
    if (pkg !== undefined) {
      miniInfo['appName'] = pkg.appName;
      miniInfo['packageName'] = pkg.packageName;
      miniInfo['version'] = pkg.version;
      miniInfo['buildNumber'] = pkg.buildNumber;
    }
    const deviceInfo: JsonMap = { platform: 'android', operatingSystemVersion: osVersion ?? '' };
    if (typeof native === 'object' && native !== null && !Array.isArray(native)) {
      // In the answer's order.
      for (const [key, raw] of Object.entries(native)) {
        const value = FORWARDED_CLIENT_INFO_KEYS.includes(key) ? forwardedValue(raw) : undefined;
        if (value !== undefined) deviceInfo[key] = value;
      }
    }
    return { miniInfo, deviceInfo };
  }
}
