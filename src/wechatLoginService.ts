import type { WechatResponse, WechatSdk } from './platform/wechat';

/** The login's one failure type; its message is written for the user and shown unchanged. */
export class WechatLoginException extends Error {
  override readonly name = 'WechatLoginException';
}

export const WECHAT_LOGIN_TEXTS = {
  inProgress: '微信登录正在进行中',
  registerFailed: '微信登录初始化失败',
  notInstalled: '请先安装微信后再登录',
  notSent: '无法打开微信，请稍后重试',
  timeout: '微信登录已超时，请重新尝试',
  cancelled: '已取消微信登录',
  failed: '微信授权失败，请稍后重试',
} as const;

/** How long WeChat's answer is waited for. */
export const WECHAT_AUTH_TIMEOUT_MS = 90_000;

export interface WechatLoginTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: WechatLoginTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** "rolvana_" and a fresh UUID v4 as 32 hexadecimal digits. */
export function newWechatState(uuid: () => string = () => crypto.randomUUID()): string {
  return `rolvana_${uuid().replace(/-/g, '').toLowerCase()}`;
}

/**
 * Asks WeChat for an authorization code: registers the app once (a failed registration stays
 * failed), one authorization at a time, the answer matched by its state string.
 */
export class WechatLoginService {
  private registration: Promise<void> | undefined;
  private inProgress = false;

  constructor(
    private readonly sdk: WechatSdk,
    private readonly appId: string,
    private readonly timers: WechatLoginTimers = realTimers,
    private readonly uuid?: () => string,
  ) {}

  /** False where WeChat cannot be reached at all (a plain browser). */
  get available(): boolean {
    return this.sdk.available;
  }

  async authorize(): Promise<string> {
    if (this.inProgress) throw new WechatLoginException(WECHAT_LOGIN_TEXTS.inProgress);
    this.inProgress = true;
    let unsubscribe: (() => void) | undefined;
    let timer: unknown;
    try {
      this.registration ??= this.register();
      await this.registration;
      if ((await this.sdk.isInstalled()) !== true) {
        throw new WechatLoginException(WECHAT_LOGIN_TEXTS.notInstalled);
      }
      const state = newWechatState(this.uuid);
      let complete!: (code: string) => void;
      let fail!: (error: Error) => void;
      const answered = new Promise<string>((resolve, reject) => {
        complete = resolve;
        fail = reject;
      });
      // Nobody may be waiting yet when an early failure settles it.
      answered.catch(() => undefined);
      unsubscribe = this.sdk.subscribe((response: WechatResponse) => {
        if (response.kind !== 'auth' || response.state !== state) return;
        if (response.errCode === 0 && response.code !== undefined && response.code !== '') {
          complete(response.code);
        } else if (response.errCode === -2) {
          fail(new WechatLoginException(WECHAT_LOGIN_TEXTS.cancelled));
        } else {
          fail(new WechatLoginException(WECHAT_LOGIN_TEXTS.failed));
        }
      });
      const sent = await this.sdk.sendAuthRequest({
        scope: 'snsapi_userinfo',
        state,
        nonAutomatic: false,
      });
      if (sent !== true) throw new WechatLoginException(WECHAT_LOGIN_TEXTS.notSent);
      const timedOut = new Promise<never>((_, reject) => {
        timer = this.timers.setTimeout(
          () => reject(new WechatLoginException(WECHAT_LOGIN_TEXTS.timeout)),
          WECHAT_AUTH_TIMEOUT_MS,
        );
      });
      return await Promise.race([answered, timedOut]);
    } finally {
      if (timer !== undefined) this.timers.clearTimeout(timer);
      unsubscribe?.();
      this.inProgress = false;
    }
  }

  private async register(): Promise<void> {
    if ((await this.sdk.register(this.appId)) !== true) {
      throw new WechatLoginException(WECHAT_LOGIN_TEXTS.registerFailed);
    }
  }
}
