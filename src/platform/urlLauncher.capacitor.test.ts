/*
 * Checks which addresses the launcher opens on a native platform and which it refuses, with the
 * Capacitor modules mocked and a plain object in place of `window`. External opens are read from
 * that object's `location.href`, in-app opens from the calls recorded by `browserOpen`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
/**
 * Hoisted together with `vi.mock`, so the mock factory below can refer to it.
 */
const browserOpen = vi.hoisted(() => vi.fn((_options: { url: string }) => Promise.resolve()));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));

const { capacitorUrlLauncher } = await import('./urlLauncher.capacitor');

/** The app's window on Android: what it was sent to. */
function androidWindow(): { location: { href: string } } {
  const win = { location: { href: 'https://localhost/' } };
  vi.stubGlobal('window', win);
  return win;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('capacitorUrlLauncher on Android', () => {
  it.each([
    ['market://details?id=com.rolvana.app', true],
    ['https://store.example.com/app', true],
    ['http://127.0.0.1:8787/store/x', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/com.rolvana.app/databases/x', false],
    ['not a url', false],
  ])('opens %s in another application: %s', async (url, opened) => {
    const win = androidWindow();
    await expect(capacitorUrlLauncher.openExternal(url)).resolves.toBe(opened);
    // A refused address must leave the starting one untouched; "not a url" gets there because `new
    // URL` throws and the launcher catches it.
    expect(win.location.href).toBe(opened ? url : 'https://localhost/');
  });

  it('opens only web pages in the in-app browser', async () => {
    androidWindow();
    await expect(capacitorUrlLauncher.openInApp('market://details?id=x')).resolves.toBe(false);
    await expect(capacitorUrlLauncher.openInApp('https://example.com/privacy')).resolves.toBe(true);
    // The whole call list is compared, so this also proves the market link never reached the
    // browser.
    expect(browserOpen.mock.calls).toEqual([[{ url: 'https://example.com/privacy' }]]);
  });
});
