import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { type WechatAuthRequest, WechatResponses, type WechatSdk } from './wechat';

/** The plugin's message when the request could not be handed to WeChat. */
const REQUEST_NOT_SENT =
  /Failed to send request|not installed|not configured|Failed to initialize/i;
/** How long an early refusal of the plugin is waited for before the request counts as handed. */
const HANDED_AFTER_MS = 1500;

/**
 * Android: the plugin waits for WeChat's answer itself and settles its promise with it (a refusal
 * carries WeChat's errCode as its code); here that is turned back into an answer event.
 */
export class CapacitorWechatSdk implements WechatSdk {
  readonly available = true;
  private readonly responses = new WechatResponses();

  async register(appId: string): Promise<boolean> {
    try {
      await CapacitorWechat.initialize({ appId });
      return true;
    } catch {
      return false;
    }
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await CapacitorWechat.isInstalled()).installed;
    } catch {
      return false;
    }
  }

  subscribe(listener: Parameters<WechatSdk['subscribe']>[0]): () => void {
    return this.responses.subscribe(listener);
  }

  sendAuthRequest(request: WechatAuthRequest): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const handed = setTimeout(() => {
        settled = true;
        resolve(true);
      }, HANDED_AFTER_MS);
      const early = (value: boolean): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(handed);
        resolve(value);
        return true;
      };
      CapacitorWechat.auth({ scope: request.scope, state: request.state }).then(
        (answer) => {
          early(true);
          this.responses.emit({
            kind: 'auth',
            errCode: 0,
            code: answer.code,
            state: answer.state ?? request.state,
          });
        },
        (error: unknown) => {
          const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
          const errCode = Number(code);
          if (
            !Number.isInteger(errCode) &&
            REQUEST_NOT_SENT.test(String(message)) &&
            early(false)
          ) {
            return;
          }
          early(true);
          // The plugin answers one authorization at a time: this answer is the one for this state.
          this.responses.emit({
            kind: 'auth',
            errCode: Number.isInteger(errCode) ? errCode : -1,
            state: request.state,
          });
        },
      );
    });
  }
}
