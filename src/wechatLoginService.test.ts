/*
 * Runs WechatLoginService against a scripted SDK under fake timers, so that a test decides both
 * when WeChat answers and when time passes. A successful run starts an authorization, lets its
 * pending promises run until the request is recorded, then emits an answer carrying the state read
 * from that request. The service subscribes before it sends, so an answer given after that point
 * finds its listener. Failures that come before the wait need no such step and are awaited
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type WechatAuthRequest,
  WechatResponses,
  type WechatSdk,
  type WechatResponse,
} from './platform/wechat';
import {
  newWechatState,
  WECHAT_AUTH_TIMEOUT_MS,
  WECHAT_LOGIN_TEXTS,
  WechatLoginService,
} from './wechatLoginService';

/** WeChat as a test drives it: each request waits for `answer`. */
class ScriptedWechat implements WechatSdk {
  readonly available = true;
  registered = true;
  installed = true;
  handed = true;
  registerCalls = 0;
  readonly requests: WechatAuthRequest[] = [];
  private readonly responses = new WechatResponses();
  listeners = 0;

  register(): Promise<boolean> {
    this.registerCalls++;
    return Promise.resolve(this.registered);
  }
  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }
  subscribe(listener: (response: WechatResponse) => void): () => void {
    this.listeners++;
    const remove = this.responses.subscribe(listener);
    // Counts down on each call of the returned function, so a subscription removed twice would
    // show as -1 and one left behind as 1.
    return () => {
      this.listeners--;
      remove();
    };
  }
  sendAuthRequest(request: WechatAuthRequest): Promise<boolean> {
    // Recorded even when `handed` is false, so an empty `requests` means that the service stopped
    // before sending.
    this.requests.push(request);
    return Promise.resolve(this.handed);
  }
  answer(fields: { errCode?: number; code?: string; state?: string }): void {
    this.responses.emit({ kind: 'auth', ...fields });
  }
  lastState(): string {
    return this.requests.at(-1)?.state ?? '';
  }
}

// The service's default timers look up `globalThis.setTimeout` at each call, so faking the globals
// is enough and `setup` passes no timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const sdk = new ScriptedWechat();
  const service = new WechatLoginService(sdk, 'wx-test');
  return { sdk, service };
}

/** Lets the authorization reach its wait for the answer. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('WechatLoginService.authorize', () => {
  it('asks with a fresh state and yields the code of the matching answer', async () => {
    const { sdk, service } = setup();
    const code = service.authorize();
    await settle();
    expect(sdk.requests[0]).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    expect(sdk.lastState()).toMatch(/^rolvana_[0-9a-f]{32}$/);
    // Another request's answer and other kinds of answers are ignored.
    sdk.answer({ errCode: 0, code: 'other', state: 'rolvana_other' });
    sdk.answer({ errCode: 0, code: 'c1', state: sdk.lastState() });
    await expect(code).resolves.toBe('c1');
    expect(sdk.listeners).toBe(0);
  });

  it.each<[string, { errCode?: number; code?: string }, string]>([
    ['a cancel', { errCode: -2 }, WECHAT_LOGIN_TEXTS.cancelled],
    ['a denial', { errCode: -4 }, WECHAT_LOGIN_TEXTS.failed],
    ['an empty code', { errCode: 0, code: '' }, WECHAT_LOGIN_TEXTS.failed],
    ['no code', { errCode: 0 }, WECHAT_LOGIN_TEXTS.failed],
    ['no errCode', { code: 'c' }, WECHAT_LOGIN_TEXTS.failed],
  ])('fails on %s', async (_case, answer, message) => {
    const { sdk, service } = setup();
    const code = service.authorize();
    await settle();
    // `state` is spread last and always matches, which leaves the other fields alone to decide the
    // outcome.
    sdk.answer({ ...answer, state: sdk.lastState() });
    await expect(code).rejects.toThrow(message);
  });

  it.each<[string, (sdk: ScriptedWechat) => void, string]>([
    ['WeChat is not installed', (s) => (s.installed = false), WECHAT_LOGIN_TEXTS.notInstalled],
    ['the request is not handed over', (s) => (s.handed = false), WECHAT_LOGIN_TEXTS.notSent],
  ])('fails when %s', async (_case, arrange, message) => {
    const { sdk, service } = setup();
    arrange(sdk);
    await expect(service.authorize()).rejects.toThrow(message);
    // Without WeChat installed nothing was ever subscribed; when the request is not handed over,
    // the listener already exists and the service's `finally` has to remove it.
    expect(sdk.listeners).toBe(0);
  });

  it('gives up after 90 seconds without a matching answer, and ignores a late one', async () => {
    const { sdk, service } = setup();
    const code = service.authorize();
    // The expectation is attached before time moves: the rejection happens while the timers
    // advance, and without a handler by then it would count as unhandled.
    const failed = expect(code).rejects.toThrow(WECHAT_LOGIN_TEXTS.timeout);
    await settle();
    const state = sdk.lastState();
    // Extends the right state, so matching by prefix instead of the whole string would wrongly
    // yield 'x'.
    sdk.answer({ errCode: 0, code: 'x', state: `${state}_other` });
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    // The next attempt has its own state; the old one's answer does nothing to it.
    const next = service.authorize();
    await settle();
    sdk.answer({ errCode: 0, code: 'late', state });
    sdk.answer({ errCode: 0, code: 'new', state: sdk.lastState() });
    await expect(next).resolves.toBe('new');
  });

  it('refuses a second authorization while one waits, which is unaffected', async () => {
    const { sdk, service } = setup();
    const first = service.authorize();
    await settle();
    // The refusal is thrown before the service's `try`, so its `finally` neither clears the first
    // attempt's `inProgress` nor removes its listener.
    await expect(service.authorize()).rejects.toThrow(WECHAT_LOGIN_TEXTS.inProgress);
    sdk.answer({ errCode: 0, code: 'c', state: sdk.lastState() });
    await expect(first).resolves.toBe('c');
  });

  it('registers once; a failed registration fails every later attempt without registering anew', async () => {
    const { sdk, service } = setup();
    sdk.registered = false;
    await expect(service.authorize()).rejects.toThrow(WECHAT_LOGIN_TEXTS.registerFailed);
    // A second registration would now succeed, so the repeated failure shows that the rejected
    // promise was kept and awaited again.
    sdk.registered = true;
    await expect(service.authorize()).rejects.toThrow(WECHAT_LOGIN_TEXTS.registerFailed);
    expect(sdk.registerCalls).toBe(1);
    expect(sdk.requests).toEqual([]);
  });

  it('builds the state from a UUID without its hyphens', () => {
    // Upper-case input shows the lowering too: 36 characters less 4 hyphens leave the 32 digits.
    expect(newWechatState(() => '123E4567-E89B-42D3-A456-426614174000')).toBe(
      'rolvana_123e4567e89b42d3a456426614174000',
    );
  });
});
