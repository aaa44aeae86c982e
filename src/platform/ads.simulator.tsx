/*
 * Plays an ad SDK inside the page: it draws test splash and banner views and sends their callbacks
 * on timers. A script decides what happens, merged from the defaults, a server's script and the
 * query parameter's. Initializing and loading a banner fetch the server's script again first; the
 * other calls use the last one fetched. A successful load records its unit, the ready checks look
 * for that record, and the views report their appearance, taps and closing to the SDK object,
 * which informs the listeners.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect } from 'react';
import { tradPlusAdLog } from '../logging';
import type { TradPlusAdEvent, TradPlusAdViewProps, TradPlusInitEvent, TradPlusSdk } from './ads';

/**
 * What the simulated SDK does, step by step. Every field has a default that behaves like a
 * healthy SDK; a script changes only what it names.
 */
export interface TradPlusSimulatorScript {
  /** The init-finished answer after `initDelayMs`; "hang": the start call never returns; "throw": it throws. */
  init?: 'success' | 'failure' | 'never' | 'hang' | 'throw';
  /**
   * Counted from the end of the script fetch, not from the initialize call.
   */
  initDelayMs?: number;
  /** The splash load's callback after `splashLoadDelayMs` ("never": none; "throw": the call throws). */
  splashLoad?: 'success' | 'failure' | 'never' | 'throw';
  /**
   * Counted from the loadSplash call, which does not fetch the script first.
   */
  splashLoadDelayMs?: number;
  /** The ready check after a load ("never": it never answers). */
  splashReady?: boolean | 'never' | 'throw';
  /** The impression, this long after the splash view appears; null: never. */
  splashImpressionDelayMs?: number | null;
  /** The ad closes itself this long after its impression; null: only the skip button closes it. */
  splashCloseAfterMs?: number | null;
  bannerLoad?: 'success' | 'failure' | 'never' | 'throw';
  /**
   * Counted from the end of the script fetch that loadBanner waits for.
   */
  bannerLoadDelayMs?: number;
  /**
   * As for the splash; true still needs a live banner of the unit.
   */
  bannerReady?: boolean | 'never' | 'throw';
  /** The ad info of the banner's loaded callback, sent as it is (bad sizes included). */
  bannerAdInfo?: unknown;
}

/**
 * Every field is required here, so the merged script has no holes. With these values a splash
 * reports its impression 100 ms after its view appears and closes 3000 ms later, 3100 ms in all.
 */
const DEFAULT_SCRIPT: Required<TradPlusSimulatorScript> = {
  init: 'success',
  initDelayMs: 300,
  splashLoad: 'success',
  splashLoadDelayMs: 700,
  splashReady: true,
  splashImpressionDelayMs: 100,
  splashCloseAfterMs: 3000,
  bannerLoad: 'success',
  bannerLoadDelayMs: 300,
  bannerReady: true,
  bannerAdInfo: { adViewWidth: 320, adViewHeight: 100 },
};

/** Named scripts for the query parameter (`?adScript=load-never` or `?adScript=a,b`). */
export const SIMULATOR_PRESETS: Readonly<Record<string, TradPlusSimulatorScript>> = {
  healthy: {},
  'init-failure': { init: 'failure' },
  'init-never': { init: 'never' },
  'init-hang': { init: 'hang' },
  'init-throw': { init: 'throw' },
  'load-failure': { splashLoad: 'failure' },
  'load-never': { splashLoad: 'never' },
  'load-throw': { splashLoad: 'throw' },
  'ready-never': { splashReady: 'never' },
  'ready-false': { splashReady: false },
  'impression-never': { splashImpressionDelayMs: null, splashCloseAfterMs: null },
  'impression-late': { splashImpressionDelayMs: 20_000, splashCloseAfterMs: null },
  'no-close': { splashCloseAfterMs: null },
  'quick-close': { splashCloseAfterMs: 300 },
  'banner-failure': { bannerLoad: 'failure' },
  'banner-never': { bannerLoad: 'never' },
  'banner-not-ready': { bannerReady: false },
  'banner-bad-size': { bannerAdInfo: { adViewWidth: 'abc', adViewHeight: -5 } },
  'banner-zero-size': { bannerAdInfo: { adViewWidth: 0, adViewHeight: 100 } },
  'banner-tall': { bannerAdInfo: { adViewWidth: 100, adViewHeight: 1000 } },
  'banner-wide': { bannerAdInfo: { adViewWidth: '320', adViewHeight: '50' } },
};

/**
 * The load outcomes. "hang" is missing because initialize alone knows it.
 */
const OUTCOMES = ['success', 'failure', 'never', 'throw'] as const;

/**
 * The null test is needed because typeof null is 'object' too; arrays are refused as well.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts 0 and fractions; -5, NaN, Infinity and the string '300' give undefined.
 */
function delay(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** The known fields of a script with fitting values; anything else is left out. */
export function readSimulatorScript(value: unknown): TradPlusSimulatorScript {
  // A server answer without a script arrives here as undefined and becomes an empty script, which
  // leaves the defaults in force.
  if (!isMap(value)) return {};
  // Fields are set just when they have a value: a key holding undefined would overwrite the
  // default when script() spreads the objects.
  const script: TradPlusSimulatorScript = {};
  const oneOf = <T extends string>(v: unknown, allowed: readonly T[]): T | undefined =>
    allowed.find((a) => a === v);
  const init = oneOf(value['init'], ['success', 'failure', 'never', 'hang', 'throw'] as const);
  if (init) script.init = init;
  const splashLoad = oneOf(value['splashLoad'], OUTCOMES);
  if (splashLoad) script.splashLoad = splashLoad;
  const bannerLoad = oneOf(value['bannerLoad'], OUTCOMES);
  if (bannerLoad) script.bannerLoad = bannerLoad;
  for (const key of ['splashReady', 'bannerReady'] as const) {
    const v = value[key];
    // Tested by type, not by truthiness, because false is a meaningful answer.
    if (typeof v === 'boolean' || v === 'never' || v === 'throw') script[key] = v;
  }
  for (const key of ['initDelayMs', 'splashLoadDelayMs', 'bannerLoadDelayMs'] as const) {
    const v = delay(value[key]);
    // Compared with undefined so that a delay of 0 is kept.
    if (v !== undefined) script[key] = v;
  }
  for (const key of ['splashImpressionDelayMs', 'splashCloseAfterMs'] as const) {
    const v = value[key];
    // For these two fields null means "never", so it must survive; for the delays above null is
    // dropped like other unfit values.
    if (v === null) script[key] = null;
    else if (delay(v) !== undefined) script[key] = delay(v);
  }
  // Copied unchecked, since bad ad info is something a script may want to send; even an explicit
  // null replaces the default.
  if ('bannerAdInfo' in value) script.bannerAdInfo = value['bannerAdInfo'];
  return script;
}

/** The query parameter's script: JSON, or preset names separated by commas. */
export function scriptFromQuery(search: string): TradPlusSimulatorScript {
  // URLSearchParams has already undone the percent encoding, so an encoded JSON script starts with
  // a plain '{' here.
  const text = new URLSearchParams(search).get('adScript');
  if (text === null || text.trim() === '') return {};
  if (text.trim().startsWith('{')) {
    try {
      return readSimulatorScript(JSON.parse(text));
    } catch {
      tradPlusAdLog('广告模拟器：adScript 不是有效的 JSON，已忽略');
      return {};
    }
  }
  // Later names win where presets share a field: 'load-never,load-failure' gives splashLoad
  // 'failure', while 'init-never,banner-tall' keeps both effects. Merging into a new object leaves
  // the shared presets unchanged.
  return Object.assign(
    {},
    ...text.split(',').map((name) => {
      const preset = SIMULATOR_PRESETS[name.trim()];
      // An unknown name costs just itself; the other names in the list still apply. A trailing
      // comma yields an empty name, which ends up here too.
      if (preset === undefined) tradPlusAdLog(`广告模拟器：未知脚本 ${name.trim()}，已忽略`);
      return preset ?? {};
    }),
  ) as TradPlusSimulatorScript;
}

interface SimulatorOptions {
  /** Where the local server keeps the script that tests and people set (GET → {script}). */
  scriptUrl?: string;
  /** Overrides the server's script field by field (the page's query parameter). */
  queryScript?: TradPlusSimulatorScript;
  /** Window global under which the live state is offered to tests and people. */
  globalName?: string;
}

/**
 * One record per successful banner load, so a unit loaded twice has two until they are removed
 * together.
 */
interface LiveBanner {
  id: number;
  unitId: string;
}

/**
 * A promise that never settles, for calls that are to hang: code awaiting it goes on only if it
 * has its own timeout.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * An ad SDK drawn by the app itself, for development builds and browser tests: the splash and
 * the banner are clearly marked as test ads, and the callbacks follow a script.
 */
export class SimulatedTradPlusSdk implements TradPlusSdk {
  readonly available = true;
  readonly AdView: (props: TradPlusAdViewProps) => ReactNode;

  /**
   * Replaced as a whole by a successful fetch, so a field the server no longer names returns to
   * its default; a failed fetch keeps the previous script.
   */
  private serverScript: TradPlusSimulatorScript = {};
  private initListener: ((event: TradPlusInitEvent) => void) | undefined;
  private splashListener: ((event: TradPlusAdEvent) => void) | undefined;
  private readonly bannerListeners = new Map<string, Set<(event: TradPlusAdEvent) => void>>();
  /**
   * Units with a loaded splash that has not been closed. splashReady reads it, and splashClosed
   * uses it to report a closing once.
   */
  private readonly loadedSplashes = new Set<string>();
  /**
   * Units whose splash view has appeared. Entries are not removed, so a view mounted again for the
   * same unit starts no second round of timers.
   */
  private readonly splashImpressions = new Set<string>();
  private readonly liveBanners: LiveBanner[] = [];
  /** Bumped by destroyBanner, so a load still under way is dropped. */
  private readonly bannerGenerations = new Map<string, number>();
  private nextBannerId = 1;
  /**
   * Counts loads that got past the "throw" outcome, including those that fail or never answer.
   */
  private bannerLoads = 0;

  constructor(private readonly options: SimulatorOptions = {}) {
    // Created once per SDK object, so React sees the same component type at each render; a new
    // function each time would remount the ad view.
    this.AdView = (props) => <SimulatedAdView sdk={this} {...props} />;
    // Offers functions rather than values, so a test reads the state at the moment it asks.
    if (options.globalName !== undefined) {
      (globalThis as Record<string, unknown>)[options.globalName] = {
        liveBanners: () => this.liveBanners.length,
        bannerLoads: () => this.bannerLoads,
        script: () => this.script(),
      };
    }
  }

  script(): Required<TradPlusSimulatorScript> {
    // The later spread wins field by field: a server script { init: 'failure' } with a query
    // script { splashLoad: 'never' } applies both, and the rest stays default. It is merged anew
    // on each call, so a fetched script takes effect at the next step that reads it.
    return { ...DEFAULT_SCRIPT, ...this.serverScript, ...this.options.queryScript };
  }

  /**
   * Does not reject: a missing server, a timeout or a body that is not JSON ends in the catch, so
   * callers can await it without handling errors.
   */
  private async refreshScript(): Promise<void> {
    if (this.options.scriptUrl === undefined) return;
    try {
      // The limit keeps a silent server from holding up initialize or loadBanner for more than
      // about 1.5 s.
      const response = await fetch(this.options.scriptUrl, { signal: AbortSignal.timeout(1500) });
      const body: unknown = await response.json();
      this.serverScript = readSimulatorScript(isMap(body) ? body['script'] : undefined);
    } catch {
      // The server's script is optional: the query parameter and the defaults still apply.
    }
  }

  private later(ms: number, action: () => void): void {
    setTimeout(action, ms);
  }

  async initialize(_appId: string): Promise<void> {
    await this.refreshScript();
    // Read after the fetch, so the very first start already follows the server's script.
    const { init, initDelayMs } = this.script();
    if (init === 'throw') throw new Error('模拟 SDK 初始化异常');
    // "hang" leaves the caller's await pending, whereas "never" returns normally and just sends no
    // event.
    if (init === 'hang') return never();
    if (init === 'never') return;
    // The promise resolves before these events fire, even with a delay of 0, so the result of the
    // start comes through the listener and not through the return.
    this.later(initDelayMs, () => {
      this.initListener?.({
        name: 'onSuccess',
        region: { isEu: false, isCa: false, isCn: true, isUnknown: false },
      });
      // Both events are sent on failure too; the success flag here is what tells the outcomes
      // apart.
      this.initListener?.({ name: 'onInitFinished', success: init === 'success' });
    });
  }

  setPrivacyUserAgree(_agree: boolean): Promise<void> {
    return Promise.resolve();
  }

  setOpenPersonalizedAd(_open: boolean): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Holds a single listener, a new one replacing the old. It is looked up when an event fires, so
   * one set after initialize but before the delay ends still hears the result.
   */
  setInitListener(listener: (event: TradPlusInitEvent) => void): void {
    this.initListener = listener;
  }

  setSplashListener(listener: (event: TradPlusAdEvent) => void): void {
    this.splashListener = listener;
  }

  /**
   * Several listeners may share a unit; adding the same function twice keeps one entry. The
   * returned function removes just this listener.
   */
  addBannerListener(unitId: string, listener: (event: TradPlusAdEvent) => void): () => void {
    const listeners = this.bannerListeners.get(unitId) ?? new Set();
    listeners.add(listener);
    this.bannerListeners.set(unitId, listeners);
    return () => listeners.delete(listener);
  }

  /**
   * The extra fields are spread last so they can replace the standard ones; a failed load uses
   * this to blank adInfo.
   */
  private splashEvent(name: string, unitId: string, extra: Partial<TradPlusAdEvent> = {}): void {
    this.splashListener?.({ name, unitId, adInfo: { adSourceName: '模拟器', unitId }, ...extra });
  }

  private bannerEvent(unitId: string, event: Omit<TradPlusAdEvent, 'unitId'>): void {
    // Loops over a copy, so a listener that unsubscribes or adds another while being called does
    // not change this round.
    for (const listener of [...(this.bannerListeners.get(unitId) ?? [])]) {
      listener({ unitId, ...event });
    }
  }

  loadSplash(unitId: string, _extra: Record<string, unknown>): Promise<void> {
    const { splashLoad, splashLoadDelayMs } = this.script();
    if (splashLoad === 'throw') return Promise.reject(new Error('模拟开屏加载异常'));
    // Sent from a timer so that the caller gets its promise first. This timer is set before the
    // result's, so the start event comes first even when the load delay is 0.
    this.later(0, () => this.splashEvent('onAdStartLoad', unitId));
    if (splashLoad === 'never') return Promise.resolve();
    this.later(splashLoadDelayMs, () => {
      if (splashLoad === 'success') {
        // Recorded before the event, so a listener that checks splashReady at once finds the ad.
        this.loadedSplashes.add(unitId);
        this.splashEvent('onAdLoaded', unitId);
      } else {
        this.splashEvent('onAdLoadFailed', unitId, {
          adInfo: undefined,
          error: { code: -1, msg: '模拟加载失败' },
        });
      }
    });
    return Promise.resolve();
  }

  splashReady(unitId: string): Promise<boolean> {
    const { splashReady } = this.script();
    if (splashReady === 'never') return never();
    if (splashReady === 'throw') return Promise.reject(new Error('模拟 ready 检查异常'));
    // A script value of true is not enough: the unit must also have loaded and not been closed.
    return Promise.resolve(splashReady && this.loadedSplashes.has(unitId));
  }

  enterSplashScenario(_unitId: string, _sceneId?: string): Promise<void> {
    return Promise.resolve();
  }

  /** The splash view appeared: the impression follows, then the ad closes itself. */
  splashViewShown(unitId: string): void {
    // A React effect can run more than once for a view, and a repeat must not send a second
    // impression.
    if (this.splashImpressions.has(unitId)) return;
    this.splashImpressions.add(unitId);
    const { splashImpressionDelayMs, splashCloseAfterMs } = this.script();
    // Without an impression there is no automatic close either, because its timer starts inside
    // the impression's.
    if (splashImpressionDelayMs === null) return;
    // Not cancelled with the view: a real SDK's late impression arrives whatever the app shows.
    this.later(splashImpressionDelayMs, () => {
      this.splashEvent('onAdImpression', unitId);
      if (splashCloseAfterMs !== null) {
        this.later(splashCloseAfterMs, () => this.splashClosed(unitId, 'onAdClosed'));
      }
    });
  }

  splashClosed(unitId: string, name: 'onAdClosed' | 'onAdSkipped'): void {
    // delete() returns false for a unit that is no longer loaded, so the first closing wins: after
    // a skip at 1000 ms, the automatic close due at 3100 ms finds nothing and stays silent.
    if (!this.loadedSplashes.delete(unitId)) return;
    this.splashEvent(name, unitId);
  }

  splashClicked(unitId: string): void {
    this.splashEvent('onAdClicked', unitId);
  }

  async loadBanner(unitId: string, _extra: Record<string, unknown>): Promise<void> {
    // Taken before the wait: a banner destroyed meanwhile must not come alive afterwards.
    const generation = this.bannerGenerations.get(unitId) ?? 0;
    await this.refreshScript();
    const { bannerLoad, bannerLoadDelayMs, bannerAdInfo } = this.script();
    if (bannerLoad === 'throw') throw new Error('模拟横幅加载异常');
    this.bannerLoads += 1;
    if (bannerLoad === 'never') return;
    this.later(bannerLoadDelayMs, () => {
      // A load that began at generation 0 finds 1 here after one destroyBanner; it then adds no
      // banner and sends no event, not even a failure.
      if ((this.bannerGenerations.get(unitId) ?? 0) !== generation) return;
      if (bannerLoad === 'failure') {
        this.bannerEvent(unitId, {
          name: 'onAdLoadFailed',
          error: { code: -1, msg: '模拟加载失败' },
        });
        return;
      }
      // Added before the event, so bannerReady can already answer true inside the loaded callback.
      this.liveBanners.push({ id: this.nextBannerId++, unitId });
      this.bannerEvent(unitId, { name: 'onAdLoaded', adInfo: bannerAdInfo });
    });
  }

  bannerReady(unitId: string): Promise<boolean> {
    const { bannerReady } = this.script();
    if (bannerReady === 'never') return never();
    if (bannerReady === 'throw') return Promise.reject(new Error('模拟横幅 ready 检查异常'));
    return Promise.resolve(bannerReady && this.liveBanners.some((b) => b.unitId === unitId));
  }

  enterBannerScenario(_unitId: string, _sceneId?: string): Promise<void> {
    return Promise.resolve();
  }

  /** The user closed the banner; the SDK destroys it itself (closeAutoDestroy). */
  bannerClosed(unitId: string): void {
    // Removed before the event, so a listener asking bannerReady gets false. The generation stays
    // as it is, so a load still under way can finish.
    this.removeBanners(unitId);
    this.bannerEvent(unitId, { name: 'onAdClosed' });
  }

  destroyBanner(unitId: string): Promise<void> {
    // Bumped even when the unit has no live banner, since a load may still be waiting for its
    // script or its timer.
    this.bannerGenerations.set(unitId, (this.bannerGenerations.get(unitId) ?? 0) + 1);
    this.removeBanners(unitId);
    return Promise.resolve();
  }

  private removeBanners(unitId: string): void {
    // Runs backwards because splice shifts the later entries down: going forwards, removing index
    // 0 would move the next banner to 0 and skip it.
    for (let i = this.liveBanners.length - 1; i >= 0; i--) {
      if (this.liveBanners[i]?.unitId === unitId) this.liveBanners.splice(i, 1);
    }
  }
}

/**
 * Shared by both views; the splash overrides top and left to stay clear of the screen's safe area.
 */
const TEST_BADGE_SX = {
  position: 'absolute',
  top: 8,
  left: 8,
  px: '8px',
  py: '2px',
  borderRadius: '6px',
  bgcolor: '#FFB020',
  color: '#1E2533',
  fontSize: 12,
  fontWeight: 800,
} as const;

function SimulatedAdView({
  sdk,
  kind,
  unitId,
}: TradPlusAdViewProps & { sdk: SimulatedTradPlusSdk }) {
  useEffect(() => {
    // Mounting the view is what starts the impression and closing timers; a banner reports nothing
    // when it appears.
    if (kind === 'splash') sdk.splashViewShown(unitId);
  }, [sdk, kind, unitId]);

  if (kind === 'banner') {
    return (
      <Box
        data-testid="tradplus_simulator_banner"
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          background: 'linear-gradient(135deg, #EAF8EE 0%, #E6E9FF 100%)',
          border: '2px dashed #FFB020',
          borderRadius: 'inherit',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <Box sx={TEST_BADGE_SX}>测试广告</Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: '#1E2533' }}>
          横幅广告模拟器
        </Typography>
        <Typography sx={{ fontSize: 12, color: '#6F7887' }}>{unitId}</Typography>
        <ButtonBase
          data-testid="tradplus_simulator_banner_close"
          aria-label="关闭广告"
          onClick={() => sdk.bannerClosed(unitId)}
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 28,
            height: 28,
            borderRadius: '14px',
            bgcolor: 'rgba(30,37,51,0.55)',
            color: '#FFFFFF',
            fontSize: 16,
          }}
        >
          ×
        </ButtonBase>
      </Box>
    );
  }

  return (
    <Box
      data-testid="tradplus_simulator_splash"
      onClick={() => sdk.splashClicked(unitId)}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: 'linear-gradient(160deg, #55C471 0%, #3F9E5A 45%, #4D5CFF 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        textAlign: 'center',
        px: 4,
      }}
    >
      <Box sx={{ ...TEST_BADGE_SX, top: 'max(16px, env(safe-area-inset-top))', left: 16 }}>
        测试广告
      </Box>
      <Typography sx={{ fontSize: 30, fontWeight: 800 }}>开屏广告模拟器</Typography>
      <Typography sx={{ mt: 1.5, fontSize: 15, opacity: 0.9, lineHeight: 1.6 }}>
        这是开发版的模拟广告，不是真实广告。
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 12, opacity: 0.75 }}>{unitId}</Typography>
      <ButtonBase
        data-testid="tradplus_simulator_skip"
        onClick={(event) => {
          // The whole splash is a click target, so without this a tap on skip would also be
          // reported as a click on the ad.
          event.stopPropagation();
          sdk.splashClosed(unitId, 'onAdSkipped');
        }}
        sx={{
          position: 'absolute',
          top: 'max(16px, env(safe-area-inset-top))',
          right: 16,
          px: '14px',
          py: '6px',
          borderRadius: '16px',
          bgcolor: 'rgba(0,0,0,0.35)',
          color: '#FFFFFF',
          fontSize: 14,
          fontWeight: 700,
        }}
      >
        跳过
      </ButtonBase>
    </Box>
  );
}
