/*
 * Checks how a banner's size travels from the SDK's ad info through the load request to the CSS
 * box. The cases pin down when the fallback size replaces a reported one, how fractions are
 * rounded for the request, and how tall the box may get.
 */
import { describe, expect, it } from 'vitest';
import { buildBannerExtraMap, TradPlusBannerSize } from './tradPlusBannerSize';
import { bannerAspectRatio } from './tradPlusBannerSlot';

/**
 * Differs from the class's own 320 x 100 default, so a case expecting 390 x 100 proves that the
 * passed fallback was used.
 */
const FALLBACK = new TradPlusBannerSize(390, 100);

describe('TradPlusBannerSize.fromAdInfo', () => {
  it.each([
    ['numbers', { adViewWidth: 320, adViewHeight: 50 }, [320, 50]],
    ['texts', { adViewWidth: '300.5', adViewHeight: ' 50 ' }, [300.5, 50]],
    ['no map', 'adViewWidth=320', [390, 100]],
    ['a list', [320, 50], [390, 100]],
    ['a missing width', { adViewHeight: 50 }, [390, 100]],
    ['a width of 0', { adViewWidth: 0, adViewHeight: 50 }, [390, 100]],
    ['a negative height', { adViewWidth: 320, adViewHeight: -5 }, [390, 100]],
    ['a text that is no number', { adViewWidth: 'abc', adViewHeight: 50 }, [390, 100]],
    ['an empty text', { adViewWidth: '', adViewHeight: 50 }, [390, 100]],
    ['an infinite text', { adViewWidth: 'Infinity', adViewHeight: 50 }, [390, 100]],
    ['a NaN', { adViewWidth: Number.NaN, adViewHeight: 50 }, [390, 100]],
    ['null values', { adViewWidth: null, adViewHeight: null }, [390, 100]],
  ])('reads %s', (_name, adInfo, [width, height]) => {
    const size = TradPlusBannerSize.fromAdInfo(adInfo, FALLBACK);
    // One bad dimension discards both: a missing width with height 50 gives 390 x 100, not 390 x
    // 50.
    expect([size.width, size.height]).toEqual([width, height]);
  });
});

describe('buildBannerExtraMap', () => {
  it('rounds halves away from zero and keeps the key order', () => {
    const extra = buildBannerExtraMap('SCENE', 359.5, 100);
    // `toEqual` on objects ignores key order, so the order needs this check on the key list.
    expect(Object.keys(extra)).toEqual([
      'width',
      'height',
      'localParams',
      'customMap',
      'closeAutoDestroy',
      'contentMode',
      'openAutoLoadCallback',
      'maxWaitTime',
      'backgroundColor',
      'sceneId',
    ]);
    expect(extra).toEqual({
      width: 360,
      height: 100,
      localParams: { width: 360, height: 100 },
      customMap: {},
      closeAutoDestroy: true,
      contentMode: 0,
      openAutoLoadCallback: false,
      maxWaitTime: 0,
      backgroundColor: '#FFFFFF',
      sceneId: 'SCENE',
    });
    // 320.4 goes down to 320 and 99.5 up to 100.
    expect(buildBannerExtraMap('', 320.4, 99.5)).toMatchObject({ width: 320, height: 100 });
  });

  it('leaves the scene id out when it is empty', () => {
    expect(buildBannerExtraMap('', 320, 100)).not.toHaveProperty('sceneId');
  });
});

describe('the banner box', () => {
  it.each([
    [new TradPlusBannerSize(320, 100), '320 / 100'],
    [new TradPlusBannerSize(320, 50), '320 / 50'],
    // A banner taller than wide is drawn square at most.
    [new TradPlusBannerSize(100, 1000), '100 / 100'],
  ])('has the banner aspect, never taller than wide (%o)', (size, ratio) => {
    // For 100 x 1000 the height is capped at the width, giving 100 / 100.
    expect(bannerAspectRatio(size)).toBe(ratio);
  });
});
