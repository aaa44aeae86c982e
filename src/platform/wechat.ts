/** The WeChat open SDK client, as the login uses it. */

/** One answer WeChat sends back; only authorization answers matter to the login. */
export type WechatResponse =
  | {
      readonly kind: 'auth';
      readonly errCode?: number;
      readonly code?: string;
      readonly state?: string;
    }
  | { readonly kind: 'other' };

export interface WechatAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

export interface WechatSdk {
  /**
   * False where this build cannot reach WeChat at all (a plain browser): the login page says so
   * instead of trying.
   */
  readonly available: boolean;
  /** Registers the application; true when registered. */
  register(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Adds a listener for every answer; returns its remover. */
  subscribe(listener: (response: WechatResponse) => void): () => void;
  /** Sends an authorization request; true when it was handed to WeChat. */
  sendAuthRequest(request: WechatAuthRequest): Promise<boolean>;
}

/** Shown where WeChat cannot be reached. */
export const WECHAT_ONLY_IN_APP =
  '微信登录仅支持在 Rolvana Android App 中使用，请在手机上安装 App 后登录';

/** A plain browser: no WeChat to talk to. */
export const unavailableWechat = {
  available: false,
  register: () => Promise.resolve(false),
  isInstalled: () => Promise.resolve(false),
  subscribe: () => () => undefined,
  sendAuthRequest: () => Promise.resolve(false),
} satisfies WechatSdk;

/** Delivers answers to the listeners of an SDK implementation. */
export class WechatResponses {
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  subscribe(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
