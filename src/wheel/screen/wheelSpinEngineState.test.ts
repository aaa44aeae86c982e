/*
 * Checks what the engine keeps and what it drops when the application state changes around a spin:
 * the session, the no-repeat round, the label and the record. The tests change wheels and settings
 * through the controller and move the animator's time by hand, so an edit or deletion can fall in
 * the middle of a spin. While a spin runs the engine ignores such changes and takes them in after
 * the record is written. Later groups cover failed recording, a screen that goes away, sound in
 * the background, and spoken results requested from a local server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../../server/harness';
import { RolvanaApiClient } from '../../apiClient';
import type {} from '../../appController';
import type {} from '../../localStore';
import { type AppSettingsFields, WheelProject } from '../../models';
import type {} from '../../platform/tempAudioFiles';
import { RECORD_FAILED_TOAST } from './wheelSpinEngine';

import type { ClearingRotationAnimator } from '../../testing/spinEngineHarness';
import { expectCentred, flags, idle, setup, spinOnce } from '../../testing/spinEngineHarness';

describe('sessions and tracking', () => {
  it('makes session identifiers from the time in microseconds and a number below 100000', async () => {
    const s = await setup({ settings: { repeat: false }, items: ['A', 'B'] });
    const id = s.engine.get().sessionId;
    // The second part has no leading zeros and at most five digits, so it ranges from 0 to 99999.
    expect(id).toMatch(/^\d+_(0|[1-9]\d{0,4})$/);
    // Equality holds because the test's clock has not moved since the engine made the identifier.
    expect(id.split('_')[0]).toBe(String(s.clock.nowMicros()));
  });

  it('starts a new session for another wheel and clears the label', async () => {
    const s = await setup();
    await spinOnce(s);
    const session = s.engine.get().sessionId;
    // Saving a new wheel also makes it the current one, and the engine follows at once because it
    // is idle.
    const other = await s.controller.saveProject(
      WheelProject.create({ title: '晚饭', items: ['粥', '饭'], weights: [1, 1] }),
    );
    expect(s.engine.get().sessionId).not.toBe(session);
    expect(s.engine.get().pointerLabel).toBeUndefined();
    await s.controller.selectProject(s.project);
    expect(s.controller.get().currentProject?.localId).not.toBe(other.localId);
    // Returning to the first wheel does not bring its session back: the engine remembers only the
    // last wheel's `localId` and makes a new identifier at each change.
    expect(s.engine.get().sessionId).not.toBe(session);
  });

  it('starts a new round but keeps the session when the wheel is saved', async () => {
    const s = await setup({ settings: { repeat: false } });
    await spinOnce(s);
    const session = s.engine.get().sessionId;
    s.clock.advanceMillis(10);
    // The saved wheel keeps its `localId` but gets another draw key, so `track` empties the round
    // and the label without starting a session.
    await s.controller.saveProject(
      s.controller.get().currentProject!.copyWith({ title: '午饭吃啥' }),
    );
    expect(s.engine.drawnIndexes().size).toBe(0);
    expect(s.engine.get().sessionId).toBe(session);
    expect(s.engine.get().pointerLabel).toBeUndefined();
  });

  it('starts a new round when the repeat setting changes, keeping label and session', async () => {
    const s = await setup({ settings: { repeat: false } });
    const result = await spinOnce(s);
    const session = s.engine.get().sessionId;
    const settings = s.controller.get().settings;
    // Two changes that end at the first value: each one empties the round, and going back does not
    // restore what was drawn. A settings change never touches the label.
    await s.controller.updateSettings(settings.copyWith({ repeat: true }));
    await s.controller.updateSettings(settings.copyWith({ repeat: false }));
    expect(s.engine.drawnIndexes().size).toBe(0);
    expect(s.engine.get().pointerLabel).toBe(result);
    expect(s.engine.get().sessionId).toBe(session);
  });

  it('does not take a new round from its own landing', async () => {
    const s = await setup({ settings: { repeat: false } });
    await spinOnce(s);
    await spinOnce(s);
    // The second draw leaves out the first result, so two spins give two indexes. A round reset at
    // each landing would leave fewer.
    expect(s.engine.drawnIndexes().size).toBe(2);
  });
});

describe('a spin keeps to the wheel it started with', () => {
  it('lands, labels and records the captured wheel when an edit replaces it mid-spin', async () => {
    const s = await setup({ settings: { repeat: false }, items: ['A', 'B', 'C'] });
    // Kept as an object, since `spinProject` is compared by identity below: the engine must hold
    // this very wheel, not an equal one.
    const captured = s.controller.get().currentProject;
    const done = s.engine.spin();
    const session = s.engine.get().sessionId;
    s.animator.advance(1000);
    s.clock.advanceMillis(10);
    await s.controller.saveProject(s.project.copyWith({ items: ['X', 'Y'], weights: [1, 1] }));
    // The view keeps painting the wheel being spun.
    expect(s.engine.get().spinProject).toBe(captured);
    // Still empty because an index joins the round only at the landing.
    expect(s.engine.drawnIndexes().size).toBe(0);
    // 1000 ms and 2300 ms make 3300 ms, just past the 3200 ms of a full spin.
    s.animator.advance(2300);
    await done;
    await idle(s);
    const state = s.engine.get();
    expect(['A', 'B', 'C']).toContain(state.pointerLabel);
    // `s.project` is still the wheel with A, B and C, so the angle is checked against the segments
    // that were spun.
    expectCentred(s.project, state.rotation, s.project.items.indexOf(state.pointerLabel!));
    const records = await s.controller.loadDrawRecords(s.project);
    expect(records.map((r) => [r.result, r.sessionId])).toEqual([[state.pointerLabel, session]]);
    // The new round of the edited wheel starts after the landing: nothing of the old one counts.
    expect(s.engine.drawnIndexes().size).toBe(0);
    expect(state.spinProject).toBeUndefined();
    expect(state.sessionId).toBe(session);
    expect(state.pointerLabel).toBeDefined();
  });

  it('records under its session when another wheel becomes current mid-spin, and stays current', async () => {
    const s = await setup();
    const done = s.engine.spin();
    const session = s.engine.get().sessionId;
    s.animator.advance(500);
    await s.controller.saveProject(
      WheelProject.create({ title: '晚饭', items: ['粥', '饭'], weights: [1, 1] }),
    );
    // The subscriber returns early while `spinning` is set, so the new current wheel does not
    // change the session under which the result will be recorded.
    expect(s.engine.get().sessionId).toBe(session);
    s.animator.advance(3000);
    await done;
    await idle(s);
    const records = await s.controller.loadDrawRecords(s.project);
    expect(records).toHaveLength(1);
    expect(records[0]?.sessionId).toBe(session);
    // Recording makes the spun wheel current again, so its session goes on.
    expect(s.controller.get().currentProject?.localId).toBe(s.project.localId);
    expect(s.engine.get().sessionId).toBe(session);
    expect(s.engine.get().pointerLabel).toBe(records[0]?.result);
  });

  it('keeps no record for a wheel deleted mid-spin', async () => {
    const s = await setup();
    await s.controller.saveProject(
      WheelProject.create({ title: '晚饭', items: ['粥', '饭'], weights: [1, 1] }),
    );
    // Saving the second wheel made it current, so the first is selected again to be the one that
    // spins.
    await s.controller.selectProject(s.project);
    const done = s.engine.spin();
    s.animator.advance(500);
    await s.controller.deleteProject(s.project);
    s.animator.advance(3000);
    await done;
    await idle(s);
    // A different wheel is current after the deletion, and a new session clears the label even
    // just after a landing, unlike a mere change of the same wheel.
    expect(s.engine.get().pointerLabel).toBeUndefined();
    expect(await s.store.loadDrawRecords(s.project.localId)).toHaveLength(0);
  });
});

describe('failures and endings', () => {
  it('gives the controls back, keeps the result and tells the user when recording fails', async () => {
    const s = await setup({
      deps: (controller) => ({
        controller: {
          get: controller.get,
          subscribe: controller.subscribe,
          // Only recording fails; state and subscription stay those of the real controller, so the
          // spin itself runs as usual.
          recordDrawResult: () => Promise.reject(new Error('disk I/O error')),
        },
      }),
    });
    const result = await spinOnce(s);
    expect(flags(s)).toBe('F/F/F');
    expect(s.project.items).toContain(result);
    expect(s.labels.at(-1)).toBe(result);
    expect(s.toasts).toEqual([RECORD_FAILED_TOAST]);
    // The next spin works.
    await spinOnce(s);
    // Each failed landing shows its own toast; the first failure does not silence later ones.
    expect(s.toasts).toHaveLength(2);
  });

  it('abandons a spin when the screen goes: no landing, no record, no sound left looping', async () => {
    const s = await setup();
    const done = s.engine.spin();
    s.animator.advance(1000);
    s.disconnect();
    // Time goes well past the planned end, so a landing would happen here if the spin were still
    // alive.
    s.animator.advance(3000);
    expect(s.loop.playing).toBe(false);
    expect(s.animator.running).toBeUndefined();
    // An abandoned spin need not settle its promise, so the wait is capped at 50 ms.
    await Promise.race([done, new Promise((r) => setTimeout(r, 50))]);
    expect(await s.controller.loadDrawRecords(s.project)).toHaveLength(0);
    expect(s.players[0]?.released).toBe(true);
  });

  it('records a landing once the view has cleared the spin away, even if the screen went meanwhile', async () => {
    const s = await setup({ clears: true });
    const animator = s.animator as ClearingRotationAnimator;
    const done = s.engine.spin();
    s.animator.advance(3300);
    // The engine is now waiting in `whenLandingCleared`: the label already shows the result, but
    // the controls are still busy and nothing is recorded.
    await vi.waitFor(() => expect(animator.waiting).toBe(1));
    const result = s.labels.at(-1);
    expect(s.project.items).toContain(result);
    expect(flags(s)).toBe('T/F/F');
    expect(await s.controller.loadDrawRecords(s.project)).toHaveLength(0);
    // After this wait the engine checks for a live connection only once the record is written, so
    // leaving here must not lose the result.
    s.disconnect();
    animator.clear();
    await done;
    await vi.waitFor(async () =>
      expect((await s.controller.loadDrawRecords(s.project)).map((r) => r.result)).toEqual([
        result,
      ]),
    );
  });

  it('stops the spin sound in the background and resumes it on return while still turning', async () => {
    const s = await setup();
    const done = s.engine.spin();
    s.animator.advance(500);
    s.platform.setActive(false);
    expect(s.loop.playing).toBe(false);
    s.platform.setActive(true);
    expect(s.loop.playing).toBe(true);
    s.animator.advance(3000);
    await done;
    await idle(s);
    // With the spin over, leaving and returning must not start the loop again.
    s.platform.setActive(false);
    s.platform.setActive(true);
    expect(s.loop.playing).toBe(false);
  });
});

// --- spoken results against the local server ----------------------------------------------------

describe('spoken results', () => {
  // One server serves the whole group, so each test clears the request log before it counts.
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    await server.close();
  });

  function speaking(settings: Partial<AppSettingsFields>) {
    const api = new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl });
    return setup({
      settings: { resultSpeechEnabled: true, ...settings },
      deps: () => ({ synthesizeSpeech: (text, voice) => api.synthesizeResultSpeech(text, voice) }),
    });
  }

  it('speaks the result in the voice shown, also for an id that left the catalogue', async () => {
    server.clearRequests();
    const s = await speaking({ speechVoiceId: 1006 });
    const result = await spinOnce(s);
    await vi.waitFor(() => expect(s.players[0]?.playing).toBeDefined());
    const [request] = server.requests('tts');
    expect(request?.body).toMatchObject({ text: result, voice_type: 10510000 });
    // The audio file exists while it plays and is removed once playback completes.
    expect(await s.files.list()).toHaveLength(1);
    s.players[0]!.complete();
    await vi.waitFor(async () => expect(await s.files.list()).toEqual([]));
  });

  it('never plays a result that arrives after the next spin started', async () => {
    server.clearRequests();
    const s = await speaking({});
    // Only the first request is delayed, by 300 ms, so its answer comes after the next spin has
    // started.
    server.setKnob('tts', { latencyMs: 300, times: 1 });
    await spinOnce(s);
    await vi.waitFor(() => expect(server.requests('tts')).toHaveLength(1));
    // The next spin starts while the first result is still being synthesised.
    const done = s.engine.spin();
    // 450 ms of real time outlasts the delay, while the animator stands still and keeps the second
    // spin turning. The late answer therefore arrives in mid-spin.
    await new Promise((r) => setTimeout(r, 450));
    const player = s.players[0]!;
    expect(player.played).toEqual([]);
    s.animator.advance(3300);
    await done;
    await idle(s);
    await vi.waitFor(() => expect(player.played).toHaveLength(1));
    const second = server.requests('tts')[1]?.body as { text: string };
    expect(second.text).toBe(s.engine.get().pointerLabel);
    // Only the second result's file may remain; the first must not leave one behind.
    expect(await s.files.list()).toHaveLength(1);
  });

  it('asks for the speech while the wheel turns and plays it at the landing', async () => {
    server.clearRequests();
    const s = await speaking({});
    const done = s.engine.spin();
    // The animator has not been advanced, so a request seen now was sent before any landing.
    await vi.waitFor(() => expect(server.requests('tts')).toHaveLength(1), { timeout: 2000 });
    const player = s.players[0]!;
    expect(player.played).toEqual([]);
    s.animator.advance(3300);
    await done;
    await vi.waitFor(() => expect(player.played).toHaveLength(1));
    const asked = server.requests('tts')[0]?.body as { text: string };
    expect(asked.text).toBe(s.engine.get().pointerLabel);
    // Still one request: the landing plays the speech asked for earlier and does not ask again.
    expect(server.requests('tts')).toHaveLength(1);
  });

  it('makes no request with speech off', async () => {
    server.clearRequests();
    const s = await speaking({ resultSpeechEnabled: false });
    await spinOnce(s);
    // Gives a stray request time to reach the server, since a count taken at once could miss it.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests('tts')).toHaveLength(0);
  });
});
