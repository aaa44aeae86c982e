/** A banner's size in logical pixels. */
export class TradPlusBannerSize {
  static readonly DEFAULT = new TradPlusBannerSize(320, 100);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * The size the SDK reports in a banner's ad info ("adViewWidth", "adViewHeight"); `fallback`
   * when the info is no map or a dimension is missing, not a number, not finite or not above 0.
   */
  static fromAdInfo(adInfo: unknown, fallback: TradPlusBannerSize): TradPlusBannerSize {
    if (!isMap(adInfo)) return fallback;
    const width = dimension(adInfo, ['adViewWidth']);
    const height = dimension(adInfo, ['adViewHeight']);
    if (width === undefined || height === undefined) return fallback;
    return new TradPlusBannerSize(width, height);
  }

  /** Sizes fit for drawing: finite and above 0 in both dimensions. */
  static isUsable(width: number, height: number): boolean {
    return Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first key whose value is a usable number or a text that parses as one. */
function dimension(map: Record<string, unknown>, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = map[key];
    let number: number | undefined;
    if (typeof value === 'number') number = value;
    else if (typeof value === 'string' && value.trim() !== '') number = Number(value.trim());
    if (number !== undefined && Number.isFinite(number) && number > 0) return number;
  }
  return undefined;
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 to 0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The extra map of a banner load; the key order is the SDK client's. */
export function buildBannerExtraMap(
  sceneId: string,
  width: number,
  height: number,
): Record<string, unknown> {
  const w = roundHalfAwayFromZero(width);
  const h = roundHalfAwayFromZero(height);
  return {
    width: w,
    height: h,
    localParams: { width: w, height: h },
    customMap: {},
    closeAutoDestroy: true,
    contentMode: 0,
    openAutoLoadCallback: false,
    maxWaitTime: 0.0,
    backgroundColor: '#FFFFFF',
    ...(sceneId !== '' ? { sceneId } : {}),
  };
}
