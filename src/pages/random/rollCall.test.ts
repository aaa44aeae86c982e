/*
 * Exercises the rounds, the stored sound switch and the speech client of roll call. The first two
 * groups run a tool over an in-memory preference store, and where speech matters a stub speaker
 * records the names in place of audio. The last group drives the real speaker against a dev server
 * shared by its tests, with a fake player and a clock under test control. Several tests there hold
 * a request open and wait until the server has seen it before going on, because the outcome
 * depends on which call came first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningDevServer } from '../../../server/server';
import type { PreferenceStore } from '../../platform/preferences';
import type { TempAudioFiles } from '../../platform/tempAudioFiles';
import { FakeAudioPlayer, ManualClock } from '../../testing/fakes';
import { createTestScope } from '../../testing/renderApp';
import { recordingContext, wheel } from '../../testing/randomTools';
import { ROLL_CALL_SOUND_KEY, ROLL_CALL_VOICES, RollCallSpeaker, RollCallTool } from './rollCall';

/**
 * The default store is created at call time, so the class declared further down is already
 * initialised by then. Passing one store to two calls models two screens sharing the same
 * preferences.
 */
function rollCall(preferences: PreferenceStore = new MemoryPreferences()) {
  const context = { ...recordingContext(), preferences };
  const tool = new RollCallTool(context);
  const spoken: string[] = [];
  // The push happens synchronously inside `speak`, so a test can check `spoken` right after
  // `draw`; `void` turns the new array length into the undefined that the promise type expects.
  tool.setSpeaker({ speak: (name) => Promise.resolve(void spoken.push(name)) });
  return { tool, context, spoken };
}

class MemoryPreferences implements PreferenceStore {
  /**
   * Public so that a test can check the raw stored string as well as seed it.
   */
  readonly values: Map<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }
  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** A preference store whose reads wait until the test lets them through. */
class SlowPreferences extends MemoryPreferences {
  /**
   * Declared before `gate` on purpose: the promise executor assigns it during construction, and a
   * field declared later could reset it to undefined.
   */
  private release: (() => void) | undefined;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  override async get(key: string): Promise<string | undefined> {
    // Only reads wait; `set` is inherited and writes at once. The map is read after the gate
    // opens, so the result reflects writes made in the meantime.
    await this.gate;
    return super.get(key);
  }
  open(): void {
    this.release?.();
  }
}

describe('roll call rounds', () => {
  it('calls three names once each, then refills without calling anyone', () => {
    const { tool, context } = rollCall();
    const names = wheel('三人', ['张三', '李四', '王五']);
    tool.fillOnDisplay(names);
    // Tracks the pool size before the first draw and after each one.
    const badges = [tool.get().remaining.length];
    for (let i = 0; i < 3; i++) {
      tool.draw(names);
      badges.push(tool.get().remaining.length);
    }
    expect([...tool.get().history].sort()).toEqual(['张三', '李四', '王五'].sort());
    const { current, history } = tool.get();
    // The fourth draw finds an empty pool but a wheel with items, so it refills, shows the toast
    // and returns before picking. `update` keeps the references of members it is not given, which
    // is why the `toBe` checks below hold.
    tool.draw(names);
    badges.push(tool.get().remaining.length);
    expect(badges).toEqual([3, 2, 1, 0, 3]);
    expect(context.toasts).toEqual(['名单已点完，已重置']);
    expect(tool.get().current).toBe(current);
    expect(tool.get().history).toBe(history);
    // Three impacts for four draws: the refilling draw returns before it vibrates or announces.
    expect(context.haptics.impacts).toBe(3);
    // History is newest first, while announcements are recorded in the order of calling.
    expect(context.announced).toEqual([...history].reverse());
  });

  it('calls a repeated name as often as it occurs in a round', () => {
    const { tool } = rollCall();
    const names = wheel('重名', ['甲', '甲', '乙']);
    tool.fillOnDisplay(names);
    // The drawn entry is removed by index, not by value, so calling one 甲 leaves the other in the
    // pool.
    for (let i = 0; i < 3; i++) tool.draw(names);
    expect([...tool.get().history].sort()).toEqual(['乙', '甲', '甲']);
  });

  it('refills the list without clearing the record when no-repeat is switched', () => {
    const { tool } = rollCall();
    const names = wheel('三人', ['a', 'b', 'c']);
    tool.fillOnDisplay(names);
    tool.draw(names);
    // Refills the pool to three. The next two draws pick from the wheel's items and leave
    // `remaining` alone, so it is still three, while the history grows from one to three.
    tool.setNoRepeat(false, names);
    tool.draw(names);
    tool.draw(names);
    expect(tool.get().remaining).toHaveLength(3);
    tool.setNoRepeat(true, names);
    expect(tool.get().remaining).toHaveLength(3);
    expect(tool.get().history).toHaveLength(3);
  });

  it('starts over on reset and on picking another wheel', () => {
    const { tool } = rollCall();
    const names = wheel('三人', ['a', 'b', 'c']);
    tool.fillOnDisplay(names);
    tool.draw(names);
    tool.reset(names);
    expect(tool.get()).toMatchObject({ remaining: ['a', 'b', 'c'], history: [] });
    const other = wheel('两人', ['x', 'y']);
    // Gives the new round a called name and a record, so that switching wheels has something to
    // clear.
    tool.draw(names);
    tool.selectWheel(other);
    expect(tool.get()).toMatchObject({
      remaining: ['x', 'y'],
      history: [],
      selectedId: other.localId,
    });
    // A fresh round sets `current` to undefined explicitly; merging changes into the state would
    // otherwise keep the old name.
    expect(tool.get().current).toBeUndefined();
  });

  it.each([
    ['no wheel', undefined],
    ['a wheel without items', wheel('空', [])],
  ])('with %s has nobody to call', (_name, source) => {
    const { tool, context } = rollCall();
    tool.fillOnDisplay(source);
    tool.draw(source);
    expect(context.toasts).toEqual(['暂无可点名的选项']);
  });

  it('fills the pool once per wheel however often an empty screen is redrawn', () => {
    const { tool } = rollCall();
    const empty = wheel('空', []);
    const listener = vi.fn();
    tool.subscribe(listener);
    // The first call records the wheel in `filledFor` although the pool stays empty; the other 49
    // stop at that check and notify nobody.
    for (let i = 0; i < 50; i++) tool.fillOnDisplay(empty);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls every name first equally often', () => {
    const counts = new Map<string, number>();
    const names = wheel('四人', ['a', 'b', 'c', 'd']);
    for (let seed = 0; seed < 8000; seed++) {
      const tool = new RollCallTool({
        ...recordingContext(seed),
        preferences: new MemoryPreferences(),
      });
      tool.fillOnDisplay(names);
      tool.draw(names);
      const name = tool.get().current ?? '';
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    // 8000 first draws over four names average 2000 each, with a standard deviation of about 39,
    // so 180 is more than four deviations. A name that never came up would also fail here: the
    // other three would share 8000, putting at least one above 2180.
    for (const count of counts.values()) expect(Math.abs(count - 2000)).toBeLessThan(180);
  });
});

describe('the sound switch', () => {
  it.each([
    ['absent', undefined, true],
    ['stored off', 'false', false],
    ['stored on', 'true', true],
  ])('starts on when %s', async (_name, stored, expected) => {
    const { tool } = rollCall(
      new MemoryPreferences(stored === undefined ? {} : { [ROLL_CALL_SOUND_KEY]: stored }),
    );
    await tool.loadSound();
    expect(tool.get().soundEnabled).toBe(expected);
  });

  it('stores a change for the next screen', async () => {
    const preferences = new MemoryPreferences();
    const first = rollCall(preferences);
    await first.tool.loadSound();
    // Awaited so that the write is finished before the second tool reads; the store is all the two
    // tools share.
    await first.tool.setSound(false);
    const second = rollCall(preferences);
    await second.tool.loadSound();
    expect(second.tool.get().soundEnabled).toBe(false);
  });

  it('keeps a toggle made before the stored value arrives', async () => {
    const preferences = new SlowPreferences({ [ROLL_CALL_SOUND_KEY]: 'true' });
    const { tool } = rollCall(preferences);
    // Left pending at the gate. The toggle marks the switch as known, so the load returns without
    // updating the state when its read completes.
    const loading = tool.loadSound();
    await tool.setSound(false);
    preferences.open();
    await loading;
    expect(tool.get().soundEnabled).toBe(false);
    expect(preferences.values.get(ROLL_CALL_SOUND_KEY)).toBe('false');
  });

  it.each([
    ['on', 'true', true],
    ['off', 'false', false],
  ])(
    'speaks a name called before loading only once the stored switch is known to be %s',
    async (_name, stored, speaks) => {
      const preferences = new SlowPreferences({ [ROLL_CALL_SOUND_KEY]: stored });
      const { tool, spoken } = rollCall(preferences);
      const names = wheel('二人', ['甲', '乙']);
      tool.fillOnDisplay(names);
      const loading = tool.loadSound();
      // While the switch is unknown a name is parked instead of spoken, and the second draw
      // overwrites the first one's name.
      tool.draw(names);
      tool.draw(names);
      expect(spoken).toEqual([]);
      const last = tool.get().current;
      preferences.open();
      await loading;
      // Only the name on screen, never the one called before it.
      expect(spoken).toEqual(speaks ? [last] : []);
    },
  );

  it('sends nothing with the switch off', async () => {
    const { tool, spoken } = rollCall(new MemoryPreferences({ [ROLL_CALL_SOUND_KEY]: 'false' }));
    await tool.loadSound();
    const names = wheel('二人', ['a', 'b']);
    tool.fillOnDisplay(names);
    tool.draw(names);
    expect(spoken).toEqual([]);
    // A draw with the switch off parks nothing, so turning it on speaks no old name; only the draw
    // that follows adds an entry.
    await tool.setSound(true);
    tool.draw(names);
    expect(spoken).toHaveLength(1);
  });
});

describe('speaking a called name', () => {
  let server: RunningDevServer;
  beforeAll(async () => {
    // Port 0 conventionally asks the system for a free port, so the speaker takes its address from
    // `server.url`.
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());
  // Latency or failure settings and recorded requests would otherwise carry over into the next
  // test's answers and counts.
  afterEach(() => {
    server.clearKnobs();
    server.clearRequests();
  });

  let files: TempAudioFiles;
  beforeEach(async () => {
    // The app's temporary audio files of a browser: object URLs.
    files = (await createTestScope()).get('tempAudioFiles');
  });

  function speaker(options: { connectMs?: number; receiveMs?: number } = {}) {
    const player = new FakeAudioPlayer();
    const clock = new ManualClock(1_741_309_507_123_456);
    const instance = new RollCallSpeaker({ player, files, clock, origin: server.url, ...options });
    return { speaker: instance, player, files, clock };
  }

  it('posts the name with one of the four voices and plays the answer from a temporary file', async () => {
    const { speaker: s, player, files } = speaker();
    await s.speak('张三');
    const [request] = server.requests('edgeTts');
    expect(request?.path).toBe('/edge_tts/api/v1/audio/speech');
    expect(request?.headers['content-type']).toContain('application/json');
    const body = request?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'input',
      'voice',
      'response_format',
      'download_format',
      'stream',
      'speed',
      'return_download_link',
    ]);
    expect(body).toMatchObject({
      input: '张三',
      response_format: 'mp3',
      download_format: 'mp3',
      stream: false,
      speed: 1,
      return_download_link: false,
    });
    expect(ROLL_CALL_VOICES).toContain(body['voice']);
    expect(await files.list()).toEqual(['roll_call_1741309507123456.mp3']);
    expect(player.played).toHaveLength(1);
    player.complete();
    // Completion starts the deletion without awaiting it, so the empty list has to be polled for.
    await vi.waitFor(async () => expect(await files.list()).toEqual([]));
  });

  it('deletes the previous file when the next name plays, and never reuses a name', async () => {
    const { speaker: s, files, player } = speaker();
    await s.speak('甲');
    await s.speak('乙');
    // The clock has not moved, so the second stamp is the previous one plus one: …456 becomes
    // …457. The first file went when the second name stopped it.
    expect(await files.list()).toEqual(['roll_call_1741309507123457.mp3']);
    expect(player.played).toHaveLength(2);
  });

  it('drops an answer that arrives after a newer name was called', async () => {
    const { speaker: s, player, files } = speaker();
    server.setKnob('edgeTts', { latencyMs: 300, times: 1 });
    const late = s.speak('甲');
    // Makes sure 甲 is the request that gets the delay before 乙 is sent.
    await vi.waitFor(() => expect(server.requests('edgeTts')).toHaveLength(1));
    await s.speak('乙');
    expect(player.played).toHaveLength(1);
    // Lets the late answer run to its end; its token is outdated by then, so it is dropped before
    // a file is written.
    await late;
    expect(player.played).toHaveLength(1);
    expect(await files.list()).toHaveLength(1);
    expect(server.requests('edgeTts').map((r) => (r.body as { input: string }).input)).toEqual([
      '甲',
      '乙',
    ]);
  });

  it.each([
    ['a server error', { status: 500, body: { msg: 'busy' } }],
    ['an empty answer', { status: 200, body: '', contentType: 'audio/mpeg' }],
    ['a dropped connection', { drop: 'before-response' as const }],
  ])('stays silent on %s', async (_name, knob) => {
    const { speaker: s, player, files } = speaker();
    server.setKnob('edgeTts', knob);
    // An error status and a lost connection reject inside `speak` and are caught there; an empty
    // body returns early, before any file is written.
    await expect(s.speak('甲')).resolves.toBeUndefined();
    expect(player.played).toEqual([]);
    expect(await files.list()).toEqual([]);
  });

  it('gives up on an answer slower than the receive limit', async () => {
    const { speaker: s, player } = speaker({ connectMs: 50, receiveMs: 100 });
    // One second exceeds both the 100 ms receive limit and the 150 ms that the HTTP client allows
    // in total.
    server.setKnob('edgeTts', { latencyMs: 1000 });
    await s.speak('甲');
    expect(player.played).toEqual([]);
  });

  it('cancels the request, deletes the file and releases the player when the screen closes', async () => {
    const { speaker: s, player, files } = speaker();
    await s.speak('甲');
    server.setKnob('edgeTts', { latencyMs: 2000 });
    const pending = s.speak('乙');
    // Disposal must find the second request in flight. The first name's file is already gone, as
    // `speak` stops the previous name before it fetches.
    await vi.waitFor(() => expect(server.requests('edgeTts')).toHaveLength(2));
    await s.dispose();
    await pending;
    expect(player.released).toBe(true);
    expect(player.played).toHaveLength(1);
    expect(await files.list()).toEqual([]);
    // After disposal `speak` returns at once, so the request count stays at two.
    await s.speak('丙');
    expect(server.requests('edgeTts')).toHaveLength(2);
  });
});
