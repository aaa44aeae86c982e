/*
 * Checks which store addresses `AppStoreLauncher` opens and in what order it falls back. A
 * scripted launcher takes the place of the system and records the addresses it is given, so the
 * cases compare the whole list of tries as well as the result. The list shows whether an address
 * was skipped or was tried and failed, which the result alone cannot tell.
 */
import { describe, expect, it } from 'vitest';
import { AppStoreLauncher, type StoreLinkSettings } from './appStoreLauncher';
import type { UrlLauncher } from './platform/urlLauncher';

/**
 * Hosts are compared whole, so a longer host that merely begins with a listed one is refused.
 */
const settings: StoreLinkSettings = {
  applicationId: 'com.rolvana.app',
  webStoreUrl: 'https://play.example.com',
  storeLinkHosts: ['play.example.com', 'rolvana.example'],
};
const MARKET = 'market://details?id=com.rolvana.app';
const WEB = 'https://play.example.com/store/apps/details?id=com.rolvana.app';

/** Opens what `opens` accepts; `throws` fails loudly. Records every try. */
class ScriptedLauncher implements UrlLauncher {
  readonly tries: string[] = [];
  constructor(
    private readonly opens: (url: string) => boolean,
    private readonly throws: (url: string) => boolean = () => false,
  ) {}
  /**
   * Leaves no entry in `tries`, so a store page sent this way would show up as a gap in the
   * expected list.
   */
  openInApp(): Promise<boolean> {
    return Promise.reject(new Error('store pages open outside the app'));
  }
  openExternal(url: string): Promise<boolean> {
    // Recorded before the outcome is decided, so tries that reject or answer false are listed too.
    this.tries.push(url);
    if (this.throws(url)) return Promise.reject(new Error('ActivityNotFoundException'));
    return Promise.resolve(this.opens(url));
  }
}

/**
 * By default everything opens, so the list ends at the first address that was launched.
 */
async function tries(storeUrl: string | undefined, opens: (url: string) => boolean = () => true) {
  const launcher = new ScriptedLauncher(opens);
  const opened = await new AppStoreLauncher(launcher, settings).open(
    storeUrl === undefined ? {} : { storeUrl },
  );
  return { opened, tries: launcher.tries };
}

describe('AppStoreLauncher', () => {
  it.each([
    ['an https page on the web store', ' https://play.example.com/store/apps/x?id=1 '],
    ['an https page on the app site', 'https://rolvana.example/download'],
    ['the market page of this app', 'market://details?id=com.rolvana.app'],
  ])('opens %s as given', async (_name, url) => {
    // The launcher passes on the parsed `href`, not the text it was given, so the expected address
    // is trimmed and parsed the same way.
    expect(await tries(url)).toEqual({ opened: true, tries: [new URL(url.trim()).href] });
  });

  it.each([
    ['plain http', 'http://play.example.com/store/apps/details?id=com.rolvana.app'],
    ['another host', 'https://play.example.com.evil.test/app'],
    ['credentials that hide another host', 'https://play.example.com@evil.test/app'],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;package=com.other;end'],
    ['javascript', 'javascript:alert(document.cookie)'],
    ['a file', 'file:///data/data/com.rolvana.app/shared_prefs/x.xml'],
    ['another app in the market', 'market://details?id=com.other.app'],
    ['the market with more parameters', 'market://details?id=com.rolvana.app&launch=true'],
    ['text without a scheme', 'play.example.com/store/apps'],
    ['an empty address', '   '],
    ['no address', undefined],
  ])('never opens %s and tries the market page next', async (_name, url) => {
    // Since every address would open here, a list holding just the market page proves that the
    // given one was never launched.
    expect(await tries(url)).toEqual({ opened: true, tries: [MARKET] });
  });

  it('falls back to the web store page when no app handles the market address', async () => {
    // The market address rejects instead of answering false; both outcomes must lead on to the
    // next address. The given 'x' has no scheme, so it leaves no entry.
    const launcher = new ScriptedLauncher(
      (url) => url === WEB,
      (url) => url === MARKET,
    );
    expect(await new AppStoreLauncher(launcher, settings).open({ storeUrl: 'x' })).toBe(true);
    expect(launcher.tries).toEqual([MARKET, WEB]);
  });

  it('reports false when not even the web store opens, after trying each once', async () => {
    expect(await tries('https://rolvana.example/a', () => false)).toEqual({
      opened: false,
      tries: ['https://rolvana.example/a', MARKET, WEB],
    });
  });
});
