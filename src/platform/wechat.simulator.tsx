import type { Navigator } from '../navigation';
import {
  type WechatAuthRequest,
  type WechatResponse,
  WechatResponses,
  type WechatSdk,
} from './wechat';
import type { Choice } from './WechatSimulatorSheet';

/**
 * Stands for WeChat in development builds: an authorization request opens a sheet where the
 * person answers as WeChat would. The steps before it can be made to fail through the stored
 * options (localStorage "rolvana.wechatSimulator", e.g. {"installed": false}), so every branch of
 * the login can be tried in a browser.
 */
export const WECHAT_SIMULATOR_OPTIONS_KEY = 'rolvana.wechatSimulator';

interface SimulatorOptions {
  register: boolean;
  installed: boolean;
  send: boolean;
}

function readOptions(): SimulatorOptions {
  let stored: Partial<SimulatorOptions> = {};
  try {
    const text = globalThis.localStorage?.getItem(WECHAT_SIMULATOR_OPTIONS_KEY);
    if (text) stored = JSON.parse(text) as Partial<SimulatorOptions>;
  } catch {
    // Unreadable options: WeChat behaves.
  }
  return {
    register: stored.register !== false,
    installed: stored.installed !== false,
    send: stored.send !== false,
  };
}

export class WechatSimulator implements WechatSdk {
  readonly available = true;
  private readonly responses = new WechatResponses();

  constructor(private readonly navigator: Navigator) {}

  register(appId: string): Promise<boolean> {
    return Promise.resolve(appId !== '' && readOptions().register);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(readOptions().installed);
  }

  subscribe(listener: (response: WechatResponse) => void): () => void {
    return this.responses.subscribe(listener);
  }

  sendAuthRequest(request: WechatAuthRequest): Promise<boolean> {
    if (!readOptions().send) return Promise.resolve(false);
    // The sheet's form code stays out of the first screen's script.
    void import('./WechatSimulatorSheet')
      .then(({ WechatSimulatorSheet }) =>
        this.navigator.showSheet<Choice>((route) => (
          <WechatSimulatorSheet onChoose={(c) => route.close(c)} />
        )),
      )
      .then((choice) => {
        const response = answerFor(choice, request.state);
        // WeChat answers after its own screen has gone.
        if (response) setTimeout(() => this.responses.emit(response), 0);
      })
      // Without its code the sheet cannot show: WeChat never answers.
      .catch(() => undefined);
    return Promise.resolve(true);
  }
}

function answerFor(choice: Choice | undefined, state: string): WechatResponse | undefined {
  switch (choice?.kind) {
    case undefined:
      return undefined;
    case 'approve':
      return {
        kind: 'auth',
        errCode: 0,
        code: `${choice.withUnionid ? 'dev' : 'dev-nounion'}:${choice.name}`,
        state,
      };
    case 'cancel':
      return { kind: 'auth', errCode: -2, state };
    case 'deny':
      return { kind: 'auth', errCode: -4, state };
    case 'emptyCode':
      return { kind: 'auth', errCode: 0, code: '', state };
    case 'wrongState':
      return { kind: 'auth', errCode: 0, code: `dev:${choice.name}`, state: `${state}_other` };
  }
}
