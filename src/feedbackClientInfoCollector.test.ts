/*
 * Runs the collector on fake package and device sources and checks the two maps it reports. One
 * case pins which entries appear and in what order, the next that a failing or malformed source
 * costs only its own entries. The last checks how locale tags are normalised.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackClientInfoCollector, languageTagOf } from './feedbackClientInfoCollector';
import { FakeDeviceInfo, FakePackageInfo } from './testing/fakes';

/**
 * Fractional on purpose: 392.5 must be reported as 393 and 843.4 as 843, while the pixel ratio
 * stays 2.75.
 */
const screen = { width: 392.5, height: 843.4, devicePixelRatio: 2.75 };

describe('FeedbackClientInfoCollector', () => {
  it('reports the app, the screen and the allowed device entries in order', async () => {
    // Shuffled and mixed with entries that must not come through, such as the device name and
    // identifier; `platform: 'web'` must not replace `android`.
    const device = new FakeDeviceInfo({
      name: "Li Lei's phone",
      androidSDKVersion: 34,
      model: 'Pixel 8',
      webViewVersion: '130.0',
      manufacturer: 'Google',
      memUsed: 123456,
      platform: 'web',
      identifier: 'a1b2c3',
      brand: { nested: true },
    });
    const info = await new FeedbackClientInfoCollector(
      new FakePackageInfo(),
      device,
      'rolvana_android',
    ).collect(screen);
    // Compared as entry lists because `toEqual` on plain objects ignores key order.
    expect(Object.entries(info.miniInfo)).toEqual([
      ['source', 'rolvana_android'],
      ['platform', 'android'],
      ['locale', 'zh-CN'],
      ['screenWidth', 393],
      ['screenHeight', 843],
      ['devicePixelRatio', 2.75],
      ['appName', 'Rolvana'],
      ['packageName', 'com.rolvana.app'],
      ['version', '1.0.1'],
      ['buildNumber', '2'],
    ]);
    expect(Object.entries(info.deviceInfo)).toEqual([
      ['platform', 'android'],
      ['operatingSystemVersion', '14'],
      ['androidSDKVersion', 34],
      ['model', 'Pixel 8'],
      ['manufacturer', 'Google'],
    ]);
  });

  it('leaves out what cannot be read and still answers', async () => {
    const pkg = new FakePackageInfo();
    pkg.fail = true;
    const info = await new FeedbackClientInfoCollector(pkg, new FakeDeviceInfo()).collect(screen);
    expect(Object.keys(info.miniInfo)).toEqual([
      'source',
      'platform',
      'locale',
      'screenWidth',
      'screenHeight',
      'devicePixelRatio',
    ]);
    expect(info.deviceInfo).toEqual({ platform: 'android', operatingSystemVersion: '14' });

    // None of these answers holds a usable entry, yet the platform and system version must still
    // be reported.
    for (const answer of [[], 'model', {}]) {
      const d = await new FeedbackClientInfoCollector(pkg, new FakeDeviceInfo(answer)).collect(
        screen,
      );
      expect(d.deviceInfo).toEqual({ platform: 'android', operatingSystemVersion: '14' });
    }
  });

  // Underscores become hyphens and script and region stay, but the `-u-` extension is cut.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh_Hans_CN', 'zh-Hans-CN'],
    ['en', 'en'],
    ['zh-Hant-TW-u-ca-chinese', 'zh-Hant-TW'],
  ])('writes the locale %s as %s', (tag, expected) => {
    expect(languageTagOf(tag)).toBe(expected);
  });
});
