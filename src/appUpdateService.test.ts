/*
 * Runs `AppUpdateService` against a dev server, with in-memory preferences and fake package
 * information. One server serves all the tests, so before each of them its state is reset and
 * build 42 is published, one above the default running build 41. The cases follow the build number
 * from the package information through the request to the filter for ignored builds, and a last
 * table checks the parser alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../server/harness';
import { RolvanaApiClient } from './apiClient';
import { AppUpdateService, parseBuildNumber } from './appUpdateService';
import { AppUpdateStore, IGNORED_BUILD_KEY_ANDROID } from './appUpdateStore';
import { MemoryPreferences } from './platform/preferences.memory';
import { FakePackageInfo } from './testing/fakes';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  // A forced reply left over from one test would otherwise answer the requests of the next.
  server.clearKnobs();
  server.setLatestVersion('android', {
    versionName: '1.0.1',
    buildNumber: 42,
    updateLog: '新增 更新提醒',
  });
});

/**
 * Each call starts with empty preferences, so an ignored build does not carry over between
 * services.
 */
function service(buildNumber = '41') {
  const preferences = new MemoryPreferences();
  const packageInfo = new FakePackageInfo({ buildNumber });
  const api = new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl });
  return { preferences, packageInfo, updates: new AppUpdateService(api, packageInfo, preferences) };
}

describe('AppUpdateService.check', () => {
  it('offers the newer android build the server reports', async () => {
    const update = await service().updates.check();
    expect(update).toMatchObject({ platform: 'android', versionName: '1.0.1', buildNumber: 42 });
    expect(server.requests('appVersions.latest').map((r) => r.query)).toEqual([
      { platform: 'android', buildNumber: '41' },
    ]);
  });

  // Each of these parses to 0, and `check` returns before the request. '-3' and '1.5' fail the
  // digits-only test, while '0' passes it but is below 1.
  it.each(['', '0', 'abc', '-3', '1.5', ' '])(
    'asks nothing with the build number %j',
    async (build) => {
      expect(await service(build).updates.check()).toBeUndefined();
      expect(server.requests('appVersions.latest')).toEqual([]);
    },
  );

  it('offers nothing for the running build itself', async () => {
    // The forced reply claims an update to build 41, the one already running. `check` compares the
    // reply only with the ignored build, so this one has to be dropped in the API client.
    server.setKnob('appVersions.latest', {
      status: 200,
      body: {
        data: { hasUpdate: true, latestVersion: { platform: 'android', buildNumber: 41 } },
      },
    });
    expect(await service('41').updates.check()).toBeUndefined();
  });

  it('leaves out the ignored build at start only, and offers a newer one again', async () => {
    const { preferences, updates } = service();
    await AppUpdateStore.ignore(preferences, 'android', 42);
    expect(preferences.values.get(IGNORED_BUILD_KEY_ANDROID)).toBe('42');
    expect(await updates.check()).toBeUndefined();
    expect(await updates.check({ respectIgnored: false })).toMatchObject({ buildNumber: 42 });

    // The stored 42 stays in place; 43 is offered because the ignored build is matched by
    // equality, not as a lower limit.
    server.setLatestVersion('android', { versionName: '1.0.2', buildNumber: 43, updateLog: '' });
    expect(await updates.check()).toMatchObject({ buildNumber: 43 });
  });

  it('passes on server and package failures', async () => {
    server.setKnob('appVersions.latest', { status: 502, body: 'down' });
    await expect(service().updates.check()).rejects.toThrow();
    // The 502 reply is still in force, but the package information is read first, so its own error
    // is the one that arrives.
    const { packageInfo, updates } = service();
    packageInfo.fail = true;
    await expect(updates.check()).rejects.toThrow('no package info');
  });
});

// '0x10' gives 0 although `Number` would read it as 16, because the text must be digits only.
// Twenty nines pass that test but exceed the safe integer range.
it.each([
  ['42', 42],
  [' 7 ', 7],
  ['0x10', 0],
  ['99999999999999999999', 0],
  [undefined, 0],
])('parseBuildNumber(%j) = %d', (text, expected) => {
  expect(parseBuildNumber(text)).toBe(expected);
});
