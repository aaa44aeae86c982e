/*
 * Drives the ad service from the consent call to the end of the splash, over a fake SDK whose
 * callbacks are sent by hand. `setUp` joins the real service and bridge to that SDK, and the tests
 * then read the SDK and splash statuses, the recorded SDK calls and the log lines. Time is faked,
 * so the limits of 5, 6 and 15 seconds pass only when a test advances the timers. Promise answers
 * need such a step too, even one of 0 ms, before the next callback is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEngagementStore, FIRST_LAUNCH_KEY } from '../appEngagementStore';
import { MemoryPreferences } from '../platform/preferences.memory';
import { FakeTradPlusSdk, never } from '../testing/fakeTradPlusSdk';
import { ManualClock } from '../testing/manualClock';
import { type TradPlusAdConfiguration, TradPlusAdService } from './tradPlusAdService';
import { TradPlusPluginBridge } from './tradPlusPluginBridge';

/**
 * The application id, splash unit and splash scene carry outer spaces, which must be gone in the
 * SDK calls and log lines that the tests expect.
 */
const CONFIGURATION: TradPlusAdConfiguration = {
  appId: ' APPID0123456789ABCDEF0123456789AB ',
  splashUnitId: ' SPLASH ',
  bannerUnitId: 'BANNER',
  splashSceneId: ' SPLASH-SCENE ',
  bannerSceneId: 'BANNER-SCENE',
};

let lines: string[];

beforeEach(() => {
  // Comes before any service is created, so that the timers it starts are the fake ones.
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    // "[TradPlusAds] <time> <message>": keep the message.
    lines.push(line.replace(/^\[TradPlusAds\] \S+ /, ''));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setUp(
  options: {
    configuration?: Partial<TradPlusAdConfiguration>;
    eligible?: () => Promise<boolean>;
    verboseLogs?: boolean;
  } = {},
) {
  const sdk = new FakeTradPlusSdk();
  const service = new TradPlusAdService({
    configuration: { ...CONFIGURATION, ...options.configuration },
    bridge: new TradPlusPluginBridge(sdk, { verboseLogs: options.verboseLogs ?? true }),
    canDisplayAds: options.eligible ?? (() => Promise.resolve(true)),
  });
  // A function and not a stored pair, so that each call reads both statuses afresh, the SDK's
  // first and the splash's second.
  const statuses = () => [service.sdkStatus.get(), service.splashStatus.get()];
  return { sdk, service, statuses };
}

/** Started, SDK ready, splash loaded, checked and reported: the splash status is `ready`. */
async function startToReadySplash(setup: ReturnType<typeof setUp>): Promise<void> {
  // The init answer may only be sent after this call, which is what registers the init listener
  // with the SDK.
  await setup.service.initializeAfterPrivacyConsent();
  setup.sdk.sendInit({ name: 'onInitFinished', success: true });
  // Lets the service react to the init answer, so the splash is `loading` when the loaded callback
  // comes. A loaded callback in another status can be ignored.
  await vi.advanceTimersByTimeAsync(0);
  setup.sdk.sendSplash('onAdLoaded');
  // Lets the ready check and the scene report, both promises, finish.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the start after consent', () => {
  it('touches no SDK operation and shows no ad during the first 30 minutes', async () => {
    const preferences = new MemoryPreferences();
    const clock = new ManualClock();
    await AppEngagementStore.ensureFirstLaunchAt(preferences, clock);
    // One millisecond short of the 30 minutes, which are 1,800,000 ms.
    clock.advanceMillis(1_799_999);
    const setup = setUp({ eligible: () => AppEngagementStore.canDisplayAds(preferences, clock) });
    await setup.service.initializeAfterPrivacyConsent();
    expect(lines).toContain('首次启动未满 30 分钟，跳过全部广告初始化');
    expect(setup.sdk.calls).toEqual([]);
    expect(setup.statuses()).toEqual(['disabled', 'disabled']);
    // Not retried in the same run, even once the 30 minutes are over.
    clock.advanceMillis(1);
    await setup.service.initializeAfterPrivacyConsent();
    expect(setup.sdk.calls).toEqual([]);
  });

  it('allows ads from exactly 30 minutes after the first launch, not with the clock set back', async () => {
    const preferences = new MemoryPreferences();
    const clock = new ManualClock();
    await AppEngagementStore.ensureFirstLaunchAt(preferences, clock);
    // The limit itself counts as reached: 1,800,000 ms after the first launch is enough.
    clock.advanceMillis(1_800_000);
    expect(await AppEngagementStore.canDisplayAds(preferences, clock)).toBe(true);
    // Puts the clock 1,800,000 ms before the stored first launch. The elapsed time is then
    // negative and must not open the way to ads.
    clock.advanceMillis(-3_600_000);
    expect(await AppEngagementStore.canDisplayAds(preferences, clock)).toBe(false);
    // A stored first launch of `0` is not taken as a valid time either.
    await preferences.set(FIRST_LAUNCH_KEY, '0');
    expect(await AppEngagementStore.canDisplayAds(preferences, clock)).toBe(false);
  });

  it('counts an eligibility check that throws as not eligible', async () => {
    const setup = setUp({ eligible: () => Promise.reject(new Error('store broken')) });
    // The start must resolve although the check rejects, so that an ad problem does not reach the
    // caller as an error.
    await expect(setup.service.initializeAfterPrivacyConsent()).resolves.toBeUndefined();
    expect(setup.sdk.calls).toEqual([]);
    expect(setup.statuses()).toEqual(['disabled', 'disabled']);
  });

  it.each([
    [
      'an empty application id',
      { configuration: { appId: '' } },
      'TradPlus App ID 为空，跳过广告初始化',
    ],
    [
      'a white-space application id',
      { configuration: { appId: '   ' } },
      'TradPlus App ID 为空，跳过广告初始化',
    ],
  ])('stays disabled with %s', async (_name, options, line) => {
    // An id of spaces only is treated like an empty one, with the same log line and no SDK call.
    const setup = setUp(options);
    await setup.service.initializeAfterPrivacyConsent();
    expect(lines).toContain(line);
    expect(setup.sdk.calls).toEqual([]);
    expect(setup.statuses()).toEqual(['disabled', 'disabled']);
  });

  it('stays disabled, with one log line, when the native plugin is missing', async () => {
    const setup = setUp();
    setup.sdk.available = false;
    await setup.service.initializeAfterPrivacyConsent();
    expect(lines).toContain('TradPlus 插件不可用，跳过广告初始化');
    expect(setup.sdk.calls).toEqual([]);
    expect(setup.statuses()).toEqual(['disabled', 'disabled']);
  });

  it('passes consent, no personalisation and the trimmed id to the SDK, once per run', async () => {
    const setup = setUp();
    await setup.service.initializeAfterPrivacyConsent();
    // The start call has returned, but the SDK counts as ready only after its init callback, so
    // both statuses still wait.
    expect(setup.statuses()).toEqual(['initializing', 'initializing']);
    // The order matters: the listener is in place before the start, so its answer cannot be
    // missed, and both privacy settings are passed before `initialize` runs.
    expect(setup.sdk.calls.map((c) => c.name)).toEqual([
      'setInitListener',
      'setPrivacyUserAgree',
      'setOpenPersonalizedAd',
      'initialize',
    ]);
    expect(setup.sdk.called('setPrivacyUserAgree')).toEqual([[true]]);
    expect(setup.sdk.called('setOpenPersonalizedAd')).toEqual([[false]]);
    expect(setup.sdk.called('initialize')).toEqual([['APPID0123456789ABCDEF0123456789AB']]);
    expect(lines).toContain('状态更新 sdk=initializing splash=initializing');

    await setup.service.initializeAfterPrivacyConsent();
    expect(lines.at(-1)).toBe('广告服务已经启动，忽略重复初始化');
    expect(setup.sdk.called('initialize')).toHaveLength(1);
  });

  it('does not start twice when a second call comes during the eligibility check', async () => {
    let answer: (eligible: boolean) => void = () => undefined;
    // Keeps the eligibility check open until the test calls `answer`, which leaves room for a
    // second start in between.
    const setup = setUp({ eligible: () => new Promise((resolve) => (answer = resolve)) });
    const first = setup.service.initializeAfterPrivacyConsent();
    // Returns at once while the first call still waits. The start therefore has to be marked as
    // taken before the check is awaited; marking it afterwards would let both calls reach
    // `initialize`.
    await setup.service.initializeAfterPrivacyConsent();
    answer(true);
    await first;
    expect(setup.sdk.called('initialize')).toHaveLength(1);
  });

  it('starts the SDK without a splash when no splash unit is configured', async () => {
    // A single space counts as no unit once trimmed. The SDK still starts, because banners need it
    // without a splash.
    const setup = setUp({ configuration: { splashUnitId: ' ' } });
    await setup.service.initializeAfterPrivacyConsent();
    setup.sdk.sendInit({ name: 'onInitFinished', success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.statuses()).toEqual(['ready', 'disabled']);
    expect(lines).toContain('开屏广告位为空，跳过开屏加载');
    expect(setup.sdk.called('loadSplash')).toEqual([]);
    expect(setup.service.bannerEnabled).toBe(true);
    // A timer that fires in this state changes nothing either.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(setup.statuses()).toEqual(['ready', 'disabled']);
  });
});

describe('the SDK start', () => {
  it('fails after 5 s without an init answer and ignores a late success', async () => {
    const setup = setUp();
    await setup.service.initializeAfterPrivacyConsent();
    // The limit is 5,000 ms: at 4,999 both statuses still wait, and the one millisecond below ends
    // the wait.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(setup.statuses()).toEqual(['initializing', 'initializing']);
    await vi.advanceTimersByTimeAsync(1);
    // A failed SDK also ends the splash, as `dismissed`, so that the splash gate lets the app
    // through.
    expect(setup.statuses()).toEqual(['failed', 'dismissed']);
    expect(lines).toContain('状态更新 sdk=failed reason=SDK 初始化超时 5s');
    expect(lines).toContain('状态更新 splash=dismissed reason=SDK 初始化失败：SDK 初始化超时 5s');

    // Once the wait has failed the result is final: a late success must neither set the SDK to
    // `ready` nor load a splash over the running app.
    setup.sdk.sendInit({ name: 'onInitFinished', success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('初始化结果已过期，忽略');
    expect(setup.statuses()).toEqual(['failed', 'dismissed']);
    expect(setup.sdk.called('loadSplash')).toEqual([]);
  });

  it('lets the app go on after 5 s when the SDK start call never returns', async () => {
    const setup = setUp();
    setup.sdk.answers.initialize = never;
    let finished = false;
    // Not awaited, because the promise settles only when the fake time moves on, and awaiting it
    // here would hang the test.
    void setup.service.initializeAfterPrivacyConsent().then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(setup.statuses()).toEqual(['failed', 'dismissed']);
  });

  // The row's name is more than a title: the words `throwing` and `false` in it choose the branch
  // below, so renaming a row can change what it tests.
  it.each([
    ['a false init answer', 'SDK initFinish 返回 false'],
    ['a throwing start call', '调用 SDK 初始化异常'],
  ])('fails on %s', async (name, reason) => {
    const setup = setUp();
    if (name.includes('throwing')) {
      // Has to be set before the start, while the `false` answer is a callback and can only be
      // sent after it.
      setup.sdk.answers.initialize = () => Promise.reject(new Error('native crash'));
    }
    await setup.service.initializeAfterPrivacyConsent();
    if (name.includes('false')) setup.sdk.sendInit({ name: 'onInitFinished', success: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.statuses()).toEqual(['failed', 'dismissed']);
    // Compares the beginning only, so that error details may follow the reason.
    expect(lines.some((l) => l.startsWith(`状态更新 sdk=failed reason=${reason}`))).toBe(true);
    // The 5 s timer was cancelled: nothing more is logged later.
    const count = lines.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines.length).toBe(count);
  });
});

describe('the splash', () => {
  it('loads, checks, reports the scene, shows and closes', async () => {
    const setup = setUp();
    await setup.service.initializeAfterPrivacyConsent();
    setup.sdk.sendInit({ name: 'onInitFinished', success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.statuses()).toEqual(['ready', 'loading']);
    expect(setup.sdk.called('loadSplash')).toEqual([
      ['SPLASH', { customMap: {}, openAutoLoadCallback: false, maxWaitTime: 0 }],
    ]);
    // The 6 s is the service's own limit for loading, kept by its timer; the SDK is given a
    // `maxWaitTime` of 0.
    expect(lines).toContain('准备加载开屏广告 unitId=SPLASH sceneId=SPLASH-SCENE timeout=6s');

    setup.sdk.sendSplash('onAdLoaded');
    await vi.advanceTimersByTimeAsync(0);
    // The loaded callback alone does not make the splash ready. The SDK is asked once more, and
    // the scene is reported as well.
    expect(setup.sdk.called('splashReady')).toEqual([['SPLASH']]);
    expect(setup.sdk.called('enterSplashScenario')).toEqual([['SPLASH', 'SPLASH-SCENE']]);
    expect(setup.statuses()).toEqual(['ready', 'ready']);

    // An impression or a skip changes the status within the callback itself, so no timer step is
    // needed before reading it.
    setup.sdk.sendSplash('onAdImpression');
    expect(setup.statuses()).toEqual(['ready', 'showing']);
    setup.sdk.sendSplash('onAdSkipped');
    expect(setup.statuses()).toEqual(['ready', 'dismissed']);
    expect(lines).toContain('状态更新 splash=dismissed reason=开屏广告关闭或跳过');
  });

  it.each([
    {
      name: 'no loaded callback within 6 s',
      // Sends nothing and lets the load limit run out, counted from the moment the splash began
      // loading.
      act: async () => {
        await vi.advanceTimersByTimeAsync(6_000);
      },
      reason: '开屏广告加载超时 6s',
    },
    {
      name: 'a load failure',
      // Returns a resolved promise so that the test can await each row in the same way, whether it
      // waits or just sends a callback.
      act: (s: FakeTradPlusSdk) => {
        s.sendSplash('onAdLoadFailed', { error: { code: 1 } });
        return Promise.resolve();
      },
      reason: '开屏广告加载失败',
    },
    {
      name: 'a show failure',
      act: (s: FakeTradPlusSdk) => {
        s.sendSplash('onAdShowFailed');
        return Promise.resolve();
      },
      reason: '开屏广告展示失败',
    },
  ])('is dismissed on $name', async ({ act, reason }) => {
    const setup = setUp();
    await setup.service.initializeAfterPrivacyConsent();
    setup.sdk.sendInit({ name: 'onInitFinished', success: true });
    await vi.advanceTimersByTimeAsync(0);
    // The splash is `loading` at this point, so each row has to end it from there.
    await act(setup.sdk);
    expect(setup.service.splashStatus.get()).toBe('dismissed');
    expect(lines).toContain(`状态更新 splash=dismissed reason=${reason}`);
  });

  it.each([
    ['a ready check of false', () => Promise.resolve(false), '加载成功后 splashAdReady=false'],
    ['a throwing ready check', () => Promise.reject(new Error('x')), '检查或展示开屏广告异常'],
  ])('is dismissed on %s', async (_name, answer, reason) => {
    const setup = setUp();
    // Replaced before the start, since the check runs inside the helper. Despite the helper's name
    // the splash does not reach `ready` here.
    setup.sdk.answers.splashReady = answer;
    await startToReadySplash(setup);
    expect(setup.service.splashStatus.get()).toBe('dismissed');
    expect(lines).toContain(`状态更新 splash=dismissed reason=${reason}`);
  });

  it('is dismissed by the load timer when the ready check never answers, and stays so', async () => {
    const setup = setUp();
    let answer: (ready: boolean) => void = () => undefined;
    // Leaves the ready check open, so that the test can answer it after the load limit has passed.
    setup.sdk.answers.splashReady = () => new Promise((resolve) => (answer = resolve));
    await startToReadySplash(setup);
    expect(setup.service.splashStatus.get()).toBe('loading');
    // The load timer keeps running after the loaded callback, until the check is done. If it
    // stopped at the callback, a check without an answer would hold the app on the loading screen.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(setup.service.splashStatus.get()).toBe('dismissed');
    // The answer comes too late. The status has to be looked at again after the await, or this
    // `true` would bring back a dismissed splash and report its scene.
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.service.splashStatus.get()).toBe('dismissed');
    expect(setup.sdk.called('enterSplashScenario')).toEqual([]);
  });

  it('ignores a loaded callback once dismissed', async () => {
    const setup = setUp();
    await setup.service.initializeAfterPrivacyConsent();
    setup.sdk.sendInit({ name: 'onInitFinished', success: true });
    // Uses up the 6 s load limit, so the loaded callback below finds the splash already dismissed
    // and must not start a ready check.
    await vi.advanceTimersByTimeAsync(6_000);
    setup.sdk.sendSplash('onAdLoaded');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('忽略开屏 loaded 回调，当前状态=dismissed');
    expect(setup.sdk.called('splashReady')).toEqual([]);
    expect(setup.service.splashStatus.get()).toBe('dismissed');
  });

  it('is dismissed 15 s after becoming ready without an impression, and 15 s after a late one', async () => {
    const setup = setUp();
    await startToReadySplash(setup);
    // Spends 10 s of the 15 s that begin when the splash is ready. With the limit started again by
    // the impression, the splash ends 25 s after becoming ready and not 15 s.
    await vi.advanceTimersByTimeAsync(10_000);
    setup.sdk.sendSplash('onAdImpression');
    // The impression starts the 15 s again.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(setup.service.splashStatus.get()).toBe('showing');
    await vi.advanceTimersByTimeAsync(1);
    expect(setup.service.splashStatus.get()).toBe('dismissed');
    expect(lines).toContain('状态更新 splash=dismissed reason=开屏展示超过 15s，未收到关闭回调');
  });

  it('never leaves dismissed for an impression that arrives after the display limit', async () => {
    const setup = setUp();
    await startToReadySplash(setup);
    // No impression came within the 15 s, so the limit dismisses the splash before the one sent
    // below.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(setup.service.splashStatus.get()).toBe('dismissed');
    setup.sdk.sendSplash('onAdImpression');
    expect(setup.service.splashStatus.get()).toBe('dismissed');
    expect(lines).toContain('忽略开屏展示回调，当前状态=dismissed');
    // Goes past another whole display limit, to show that the ignored impression left nothing
    // behind that changes the status later.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(setup.service.splashStatus.get()).toBe('dismissed');
  });

  it('ignores a close that lands while the scene report is awaited', async () => {
    const setup = setUp();
    let reported: () => void = () => undefined;
    // Holds the scene report open, so that the close arrives while the service still waits for it.
    setup.sdk.answers.enterSplashScenario = () => new Promise((resolve) => (reported = resolve));
    await startToReadySplash(setup);
    setup.sdk.sendSplash('onAdClosed');
    // Lets the waiting code go on after the close. It must not set the status back to `ready`,
    // which would leave a closed splash waiting for its display limit.
    reported();
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.service.splashStatus.get()).toBe('dismissed');
  });
});

describe('the log', () => {
  it('keeps ids, ad information and region flags out of production logs', async () => {
    // Sends the same kinds of callbacks as the development case below, but with `verboseLogs` off
    // in the bridge.
    const setup = setUp({ verboseLogs: false });
    await setup.service.initializeAfterPrivacyConsent();
    setup.sdk.sendInit({ name: 'onSuccess', region: { isEu: true, isCa: false, isCn: true } });
    setup.sdk.sendInit({ name: 'onInitFinished', success: true });
    await vi.advanceTimersByTimeAsync(0);
    setup.sdk.sendSplash('onAdLoaded', { adInfo: { ad_source_id: 'SECRET-SOURCE' } });
    await vi.advanceTimersByTimeAsync(0);
    const text = lines.join('\n');
    expect(text).not.toContain('APPID0123456789ABCDEF0123456789AB');
    // The scene id must be absent while the unit id `SPLASH` may stay, so the longer text is what
    // is searched for.
    expect(text).not.toContain('SPLASH-SCENE');
    expect(text).not.toContain('SECRET-SOURCE');
    // Region flags are written joined by a comma and a space, so this piece would show up if they
    // were logged.
    expect(text).not.toContain('true, false');
    // What production keeps: callback names, unit ids and statuses.
    expect(text).toContain('开屏回调 onAdLoaded unitId=SPLASH');
    expect(text).toContain('状态更新 sdk=ready');
  });

  it('writes ad information and region flags in development builds', async () => {
    const setup = setUp({ verboseLogs: true });
    await setup.service.initializeAfterPrivacyConsent();
    setup.sdk.sendInit({
      name: 'onSuccess',
      region: { isEu: true, isCa: false, isCn: true, isUnknown: false },
    });
    setup.sdk.sendInit({ name: 'onInitFinished', success: true });
    await vi.advanceTimersByTimeAsync(0);
    setup.sdk.sendSplash('onAdShowFailed', { adInfo: { id: 7 }, error: { code: 3 } });
    setup.sdk.sendSplash('onAdAllLoaded', { success: true });
    // The flags stand in the order EU, CA, CN and unknown, as values without names.
    expect(lines).toContain('SDK 地区回调 onSuccess | true, false, true, false');
    // The ad information is written as JSON, and the error follows after the bar.
    expect(lines).toContain('开屏回调 onAdShowFailed unitId=SPLASH adInfo={"id":7} | {"code":3}');
    expect(lines).toContain('开屏回调 onAdAllLoaded unitId=SPLASH success=true');
  });
});
