/*
 * Drives EditProjectState without rendering, against a real AppController, CloudSync and API
 * client that talk to one development server started for the whole run. A test builds an
 * environment, opens an editor on it, types into the rows, awaits an operation, and then compares
 * the rows, the toasts, the progress states and what the store or the server recorded. Server
 * knobs force failures, delays and canned answers; they and the request log are cleared before
 * each test, so a knob has to be set inside the test that needs it. The pure helpers for
 * percentages, line splitting and shuffling are checked directly, with no environment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/harness';
import { RolvanaApiClient } from '../apiClient';
import { AppController } from '../appController';
import { CloudSync } from '../cloudSync';
import type { LocalStore } from '../localStore';
import { AppUser, WheelProject, type WheelTemplate } from '../models';
import { MemoryClipboard } from '../testing/fakes';
import { createTestScope } from '../testing/renderApp';
import {
  type EditProjectDeps,
  type EditProjectOpening,
  EditProjectState,
  type EditWork,
  type InvalidField,
  LONG_FILL_TEXT,
  MAX_FILL_ITEMS,
  shuffledOrder,
  splitLines,
  totalWeight,
  wholePercent,
} from './editProjectState';

let server: DevServer;
let api: RolvanaApiClient;

beforeAll(async () => {
  // The client can only be built once this has resolved, because its URLs are read from the
  // running server.
  server = await startDevServer({ port: 0, issueTokens: false });
  api = new RolvanaApiClient({
    apiBaseUrl: server.apiBaseUrl,
    titleWebhookUrl: server.titleWebhookUrl,
    itemsWebhookUrl: server.itemsWebhookUrl,
  });
});
afterAll(async () => {
  await server.close();
});
// Tests assert that no request was made or look at the last one, so a log left by an earlier test
// would mislead them. A knob without a times limit would also go on failing requests in later
// tests.
beforeEach(() => {
  server.reset();
  server.clearKnobs();
});

/**
 * The unionid is the key under which the retry test looks up the uploaded wheels with
 * server.wheels('union-1').
 */
const syncUser = new AppUser({ id: 'user-1', unionid: 'union-1' });

interface Env {
  controller: AppController;
  store: LocalStore;
  clipboard: MemoryClipboard;
}

/**
 * A fresh store, controller and clipboard for one test; only the server is shared. Pass a user to
 * make a save include the upload, which is the step that can fail after the wheel was stored.
 */
async function environment(options: { user?: AppUser } = {}): Promise<Env> {
  const scope = await createTestScope({ apiClient: api });
  const store = scope.get('localStore');
  // The user has to be in the store before controller.load() runs, so that the controller starts
  // out logged in.
  if (options.user) {
    await store.saveUser(options.user);
  }
  const controller = new AppController(store, new CloudSync(store, api), scope.get('clock'));
  await controller.load();
  return { controller, store, clipboard: new MemoryClipboard() };
}

/**
 * Opens an editor whose dependencies record what happens. Entries in extra are spread last, so
 * they replace the defaults given here; optional ones such as random or afterPaint stay absent
 * unless a test supplies them.
 */
function openEditor(
  env: Env,
  opening: EditProjectOpening = {},
  extra: Partial<EditProjectDeps> = {},
) {
  const toasts: string[] = [];
  const works: (EditWork | undefined)[] = [];
  let shown = true;
  let closes = 0;
  const editor = new EditProjectState(
    {
      controller: env.controller,
      api,
      clipboard: env.clipboard,
      clock: { nowMicros: () => Date.UTC(2025, 0, 1) * 1000 },
      toast: (message) => toasts.push(message),
      isMounted: () => shown,
      // Closing also unmounts, as on the real page. The editor's finally block then skips its
      // reset, so after a successful save the recorded works end with 'saving' and not with
      // undefined.
      close: () => {
        closes++;
        shown = false;
      },
      ...extra,
    },
    opening,
  );
  editor.subscribe(() => {
    const work = editor.get().working;
    // Records changes of the overlay only. Typing notifies too, but while idle working is
    // undefined and so is at(-1) of the empty list, so nothing is pushed. A finished fill
    // therefore reads ['smartFill', undefined].
    if (works.at(-1) !== work) works.push(work);
  });
  return {
    editor,
    toasts,
    works,
    // A function, since returning the number itself would freeze it at 0 when the editor is
    // opened.
    closes: () => closes,
    // Simulates the user leaving the page without saving: the editor is told nothing and finds out
    // at its next isMounted check.
    leave: () => {
      shown = false;
    },
    texts: () => editor.get().rows.map((r) => r.text),
    weights: () => editor.get().rows.map((r) => r.weight),
  };
}

/**
 * Adds rows until the items fit but never removes any; rows beyond the items are blanked. Filling
 * two rows with one item leaves the second empty, which validation then rejects.
 */
function fill(editor: EditProjectState, title: string, items: readonly string[]): void {
  editor.setTitle(title);
  while (editor.get().rows.length < items.length) editor.addItem();
  // The row list is read once, before the first change. That is enough because setItemText
  // replaces row objects but keeps their ids.
  editor.get().rows.forEach((row, i) => editor.setItemText(row.id, items[i] ?? ''));
}

/**
 * Default wheels are left out, so the count shows what a test saved.
 */
const ordinaryWheels = (env: Env) => env.controller.get().projects.filter((p) => !p.isDefault);

// ---------------------------------------------------------------------------------------------

describe('percentages', () => {
  // Each share is rounded on its own, so a column need not add up to 100: three equal weights give
  // 99, while 23 and 17 give 101. For 23 of 40 the integer form is (200·23 + 40) / 80 = 58
  // exactly, and 17 of 40 gives 3440 / 80 = 43.
  it.each([
    [
      [1, 1],
      [50, 50],
    ],
    [
      [23, 17],
      [58, 43],
    ],
    [
      [1, 7],
      [13, 88],
    ],
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [1, 2, 5],
      [13, 25, 63],
    ],
    [
      [1_000_000_000, 1],
      [100, 0],
    ],
  ])('weights %j read %j', (weights, expected) => {
    const total = weights.reduce((a, b) => a + b, 0);
    expect(weights.map((w) => wholePercent(w, total))).toEqual(expected);
  });

  it('reads 0% when there is no weight at all', () => {
    // Without the guard for a total of 0 the quotient would be 0 / 0, and the result NaN.
    expect(wholePercent(0, 0)).toBe(0);
  });

  it('stays exact for every weight pair up to 200', () => {
    for (let a = 1; a <= 200; a++) {
      for (let b = 1; b <= 200; b++) {
        // The same rounding written as one float division. It can serve as the reference because
        // the numbers stay small: the denominator is at most 800, so a quotient that is not whole
        // lies at least 1/800 away from the next integer, far more than the float error.
        const exact = (200 * a + (a + b)) / (2 * (a + b));
        expect(wholePercent(a, a + b)).toBe(Math.floor(exact));
      }
    }
  });
});

describe('line splitting', () => {
  // A run of breaks such as \r\n counts as one separator, and blank lines vanish. Duplicates stay,
  // and commas, the Chinese enumeration comma and inner spaces do not split a line.
  it.each([
    ['A\n\n  B  \r\nC', ['A', 'B', 'C']],
    ['A\rB', ['A', 'B']],
    ['A\u2028B\u2029C\u0085D', ['A', 'B', 'C', 'D']],
    ['A\vB\fC', ['A', 'B', 'C']],
    ['A\nA\nB', ['A', 'A', 'B']],
    ['甲，乙、丙 丁\n戊', ['甲，乙、丙 丁', '戊']],
  ])('%j gives %j', (text, items) => {
    expect(splitLines(text)).toEqual(items);
  });
});

describe('shuffled order', () => {
  it('turns a draw that came out unchanged into a rotation', () => {
    // j = i at every step leaves the identity.
    expect(shuffledOrder(4, () => 0.9999)).toEqual([1, 2, 3, 0]);
    expect(shuffledOrder(2, () => 0.9999)).toEqual([1, 0]);
  });

  it('is always a permutation other than the identity', () => {
    for (let n = 2; n <= 6; n++) {
      // Real random draws. For n = 2 about half of them come out as the identity, so the 300 runs
      // exercise the rotation as well as the plain shuffle.
      for (let run = 0; run < 300; run++) {
        const order = shuffledOrder(n);
        // Sorted, the order must read 0 to n−1, which proves that no index is lost or doubled.
        expect([...order].sort((a, b) => a - b)).toEqual(order.map((_, i) => i));
        expect(order.some((v, i) => v !== i)).toBe(true);
      }
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('opening', () => {
  const template: WheelTemplate = {
    id: 't1',
    title: '🍜 今天吃什么',
    items: ['火锅', '寿司', '饺子'],
    saveCount: 3,
  };

  it('starts a new wheel with an empty title and two empty rows of weight 1', async () => {
    const { editor, texts, weights } = openEditor(await environment());
    expect(editor.get().title).toBe('');
    expect(texts()).toEqual(['', '']);
    expect(weights()).toEqual([1, 1]);
    expect(editor.isNewWheel).toBe(true);
  });

  it('prefills a new wheel from a template with every weight 1', async () => {
    const { editor, texts, weights } = openEditor(await environment(), { template });
    expect(editor.get().title).toBe('🍜 今天吃什么');
    expect(texts()).toEqual(['火锅', '寿司', '饺子']);
    expect(weights()).toEqual([1, 1, 1]);
    // Still a new wheel: only an opened project makes it an existing one, so saving creates a
    // wheel and leaves the template alone.
    expect(editor.isNewWheel).toBe(true);
  });

  it('opens a wheel with its items and weights', async () => {
    const project = WheelProject.create({ title: 'W', items: ['a', 'b', 'c'], weights: [3, 1, 2] });
    const { editor, texts, weights } = openEditor(await environment(), { project });
    expect(editor.isNewWheel).toBe(false);
    expect(texts()).toEqual(['a', 'b', 'c']);
    expect(weights()).toEqual([3, 1, 2]);
  });

  it('gives a wheel without items two rows, each with its own weight', async () => {
    const project = WheelProject.create({ title: '空', items: [], weights: [] });
    // Pins the mismatch this test depends on: a wheel without items still carries one weight. The
    // editor therefore ignores the stored weights here and starts two fresh rows.
    expect(project.weights).toHaveLength(1);
    const { texts, weights } = openEditor(await environment(), { project });
    expect(texts()).toEqual(['', '']);
    expect(weights()).toEqual([1, 1]);
  });
});

describe('rows', () => {
  it('keeps two rows at least, and keeps row identities when a row goes', async () => {
    const { editor, texts } = openEditor(await environment());
    // With two rows this call must change nothing; the next assertion shows it.
    editor.removeItem(editor.get().rows[0]!.id);
    expect(editor.get().rows).toHaveLength(2);
    editor.addItem();
    fill(editor, 't', ['a', 'b', 'c']);
    // Taken after fill, because changing a text replaces the row object. The toBe checks below
    // demand the very same objects, not just equal ones.
    const [first, , third] = editor.get().rows;
    editor.removeItem(editor.get().rows[1]!.id);
    expect(texts()).toEqual(['a', 'c']);
    expect(editor.get().rows[0]).toBe(first);
    expect(editor.get().rows[1]).toBe(third);
  });

  it('changes one row without touching the others', async () => {
    const { editor } = openEditor(await environment());
    // Together with the two starting rows this makes 200.
    for (let i = 0; i < 198; i++) editor.addItem();
    const before = editor.get().rows;
    editor.setItemText(before[5]!.id, 'x');
    const after = editor.get().rows;
    // Compares by reference: an edit must hand back the unchanged row objects as they were, so
    // exactly one of the 200 differs.
    expect(after.filter((row, i) => row !== before[i])).toHaveLength(1);
  });

  it('never lowers a weight below 1 and raises it without a small limit', async () => {
    const { editor, weights } = openEditor(await environment());
    const id = editor.get().rows[0]!.id;
    editor.decrementWeight(id);
    expect(weights()).toEqual([1, 1]);
    // From 1 to 151, which also shows that the cap on weights lies no lower than that; with the
    // other row the total is 152.
    for (let i = 0; i < 150; i++) editor.incrementWeight(id);
    expect(weights()).toEqual([151, 1]);
    expect(totalWeight(editor.get().rows)).toBe(152);
  });

  it('lists the trimmed, non-empty texts in row order', async () => {
    const { editor } = openEditor(await environment());
    editor.addItem();
    fill(editor, 't', ['  a ', '', 'b']);
    expect(editor.currentItems()).toEqual(['a', 'b']);
  });
});

// ---------------------------------------------------------------------------------------------

describe('saving', () => {
  // The second case breaks both rules and shows that the title is checked first. A number in the
  // last column is the index of the first blank row: in the third case rows 1 and 2 are both
  // blank, and 1 is reported.
  it.each([
    ['', ['a', 'b'], '请输入转盘名称', 'title'],
    ['   ', ['', ''], '请输入转盘名称', 'title'],
    ['午饭', ['a', ' ', ''], '有选项为空，请输入', 1],
    ['午饭', ['', 'b'], '有选项为空，请输入', 0],
  ])(
    'title %j with rows %j says %s, points at %j and asks no server',
    async (title, items, message, at) => {
      const env = await environment();
      const revealed: InvalidField[] = [];
      const { editor, toasts, works } = openEditor(
        env,
        {},
        { revealInvalid: (f) => revealed.push(f) },
      );
      fill(editor, title, items);
      await editor.save();
      expect(toasts).toEqual([message]);
      // Reading the rows after the save is fine, since a failed validation leaves rows and ids
      // untouched.
      const rows = editor.get().rows;
      expect(revealed).toEqual([
        at === 'title'
          ? { kind: 'title' }
          : { kind: 'row', index: at, rowId: rows[at as number]!.id },
      ]);
      // Validation ends before the overlay is switched on, so not even a brief flash is recorded.
      expect(works).toEqual([]);
      expect(server.requests('contentCheck')).toHaveLength(0);
    },
  );

  it('refuses a wheel of one item', async () => {
    // removeItem stops at two rows, so a single row can only come from a wheel that was stored
    // with one item.
    const project = WheelProject.create({ title: '单项', items: ['a'], weights: [1] });
    const env = await environment();
    const { editor, toasts } = openEditor(env, { project });
    await editor.save();
    expect(toasts).toEqual(['至少保留 2 个选项']);
  });

  it('checks the content, then saves a new wheel as the current one and closes', async () => {
    const env = await environment();
    const { editor, toasts, works, closes } = openEditor(env);
    editor.addItem();
    fill(editor, '  午饭 ', ['面', ' 饭 ', '面']);
    editor.incrementWeight(editor.get().rows[1]!.id);
    await editor.save();
    // No closing undefined: the page is already closed when the editor would clear the overlay.
    expect(works).toEqual(['contentSafety', 'saving']);
    expect(server.requests('contentCheck').at(-1)?.body).toEqual({
      title: '午饭',
      item: ['面', '饭', '面'],
      weight: [1, 2, 1],
    });
    const current = env.controller.get().currentProject;
    expect(current?.title).toBe('午饭');
    expect(current?.items).toEqual(['面', '饭', '面']);
    expect(current?.weights).toEqual([1, 2, 1]);
    expect(toasts).toEqual(['已保存']);
    expect(closes()).toBe(1);
  });

  // The editor shows an error's own message only for a ProjectContentSafetyException, and a
  // general save failure otherwise. The last two cases thus also prove that the client turns a 503
  // and a dropped connection into that exception.
  it.each([
    ['refused by the server', undefined, ['好', '赌博'], '内容包含违规词“赌博”，请修改后再保存'],
    [
      'when the check fails without a reason',
      { status: 503 },
      ['好', '坏'],
      '内容安全检查暂时不可用，请稍后重试',
    ],
    [
      'when the server cannot be reached',
      { drop: 'before-response' as const },
      ['好', '坏'],
      '内容安全检查暂时不可用，请稍后重试',
    ],
  ])(
    'shows the content check message %s and saves nothing',
    async (_case, knob, items, message) => {
      if (knob) server.setKnob('contentCheck', knob);
      const env = await environment();
      const { editor, toasts, closes } = openEditor(env);
      fill(editor, '今天', items);
      await editor.save();
      expect(toasts).toEqual([message]);
      expect(ordinaryWheels(env)).toHaveLength(0);
      expect(closes()).toBe(0);
      // The page stays open after a refusal, so both flags must be cleared; while either is set,
      // the editor counts as busy and would ignore the next attempt.
      expect(editor.get().working).toBeUndefined();
      expect(editor.get().saving).toBe(false);
    },
  );

  it('stops quietly when the page is left while the content check runs', async () => {
    server.setKnob('contentCheck', { latencyMs: 80 });
    const env = await environment();
    const { editor, toasts, leave } = openEditor(env);
    fill(editor, '今天', ['a', 'b']);
    // Deliberately not awaited: save() runs up to the pending content check, and the 80 ms delay
    // lets leave() happen before the answer. The editor must then return before it reaches
    // saveProject.
    const saving = editor.save();
    leave();
    await saving;
    expect(toasts).toEqual([]);
    expect(ordinaryWheels(env)).toHaveLength(0);
  });

  it('edits a wheel in place, keeping its identity', async () => {
    const env = await environment();
    // Saved first so that the controller lists the wheel; the editor then finds it by localId and
    // copies the new content onto it.
    const original = await env.controller.saveProject(
      WheelProject.create({ title: '旧', items: ['a', 'b'], weights: [1, 1] }),
    );
    const { editor } = openEditor(env, { project: original });
    fill(editor, '新', ['c', 'd', 'e']);
    await editor.save();
    expect(ordinaryWheels(env)).toHaveLength(1);
    const current = env.controller.get().currentProject;
    expect(current?.localId).toBe(original.localId);
    expect(current?.items).toEqual(['c', 'd', 'e']);
  });

  it('puts the edit onto the wheel as stored now, keeping a server id linked meanwhile', async () => {
    const env = await environment();
    const opened = await env.controller.saveProject(
      WheelProject.create({ title: '旧', items: ['a', 'b'], weights: [1, 1] }),
    );
    const { editor } = openEditor(env, { project: opened });
    // A sync links the wheel to the server while the editor is open.
    await env.store.upsertProject(opened.copyWith({ serverId: 'srv-42', syncState: 'synced' }));
    // The editor looks the wheel up in the controller's list, not in the store, so the copy
    // written straight to the store has to reach that list before save() runs.
    await env.controller.selectProject(opened);
    fill(editor, '新', ['a', 'b']);
    editor.incrementWeight(editor.get().rows[0]!.id);
    await editor.save();
    const stored = (await env.store.loadProjects()).filter((p) => !p.isDefault);
    expect(stored).toHaveLength(1);
    // The wheel object the editor was opened with has no 'srv-42'. Finding it here means the edit
    // was applied to the newer copy instead of overwriting it.
    expect(stored[0]).toMatchObject({
      localId: opened.localId,
      serverId: 'srv-42',
      title: '新',
      weights: [2, 1],
    });
  });

  it('updates the wheel stored by a failed save when the save is tried again', async () => {
    const env = await environment({ user: syncUser });
    // Needs the logged-in user above, as the failure must hit the upload. With times: 1 only the
    // first attempt fails and the retry goes through.
    server.setKnob('projects.create', { status: 500, times: 1 });
    const { editor, toasts, closes } = openEditor(env);
    fill(editor, '午饭', ['面', '饭']);
    await editor.save();
    expect(toasts).toEqual(['保存失败，请稍后再试']);
    expect(closes()).toBe(0);
    const afterFailure = (await env.store.loadProjects()).filter((p) => !p.isDefault);
    expect(afterFailure).toHaveLength(1);
    // The wheel was stored locally although its upload failed, so a retry that created a new wheel
    // would leave two.
    expect(afterFailure[0]?.syncState).toBe('dirty');

    editor.addItem();
    editor.setItemText(editor.get().rows[2]!.id, '粥');
    await editor.save();
    expect(toasts).toEqual(['保存失败，请稍后再试', '已保存']);
    const stored = (await env.store.loadProjects()).filter((p) => !p.isDefault);
    // Still one wheel with the same localId, because the editor remembers the wheel it last tried
    // to save, even though it was opened without one.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      localId: afterFailure[0]?.localId,
      items: ['面', '饭', '粥'],
      syncState: 'synced',
    });
    expect(server.wheels('union-1').map((w) => w.item)).toEqual([['面', '饭', '粥']]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('smart fill', () => {
  it('splits several lines into rows of weight 1 and names the wheel', async () => {
    const env = await environment();
    const { editor, toasts, works, texts, weights } = openEditor(env);
    // Raises a weight to 2 beforehand, so the weights of 1 below show that the fill makes new rows
    // and does not reuse the old ones.
    editor.incrementWeight(editor.get().rows[0]!.id);
    editor.setSmartFillText('\nA\n\n  B  \r\nC\n');
    await editor.smartFill();
    expect(texts()).toEqual(['A', 'B', 'C']);
    expect(weights()).toEqual([1, 1, 1]);
    expect(editor.get().title).toBe('A、B还是C？');
    expect(toasts).toEqual(['已智能填充 3 个选项']);
    expect(works).toEqual(['smartFill', undefined]);
    // Text with several lines is split on the device; only the naming asks the server.
    expect(server.requests('webhook.items')).toHaveLength(0);
  });

  it('reads the weights of shared text and names the wheel by the items alone', async () => {
    const env = await environment();
    const { editor, texts, weights } = openEditor(env);
    // Both multiplication signs count, with or without a space before them. '×5' names no item and
    // '×0' is no valid weight, so these lines keep their full text and get weight 1.
    editor.setSmartFillText('面 ×3\n饭\n粥✕12\n×5\n鸡 ×0');
    await editor.smartFill();
    // A line that is only a weight, or has one out of range, stays plain text.
    expect(texts()).toEqual(['面', '饭', '粥', '×5', '鸡 ×0']);
    expect(weights()).toEqual([3, 1, 12, 1, 1]);
    // The whole request is searched as text, so the check holds wherever the item names travel in
    // it.
    const naming = JSON.stringify(server.requests('webhook.title').at(-1));
    expect(naming).toContain('面');
    expect(naming).not.toContain('×3');
  });

  it('lets the overlay show before it splits a very long text, and splits a short one at once', async () => {
    const env = await environment();
    const seen: string[][] = [];
    const opened = openEditor(
      env,
      {},
      {
        // Captures the state at the moment the editor waits for the screen. The overlay must
        // already be on while the rows are still the old ones; otherwise the wait would come too
        // late to be of use.
        afterPaint: () => {
          const state = opened.editor.get();
          seen.push([state.working ?? 'idle', ...state.rows.map((r) => r.text)]);
          return Promise.resolve();
        },
      },
    );
    opened.editor.setSmartFillText('A\nB');
    await opened.editor.smartFill();
    expect(seen).toEqual([]);
    expect(opened.texts()).toEqual(['A', 'B']);

    // The threshold length plus two characters, so this text takes the waiting path, while 'A\nB'
    // above must not call afterPaint at all.
    const long = `${'x'.repeat(LONG_FILL_TEXT)}\nC`;
    opened.editor.setSmartFillText(long);
    await opened.editor.smartFill();
    expect(seen).toEqual([['smartFill', 'A', 'B']]);
    expect(opened.texts()).toEqual(['x'.repeat(LONG_FILL_TEXT), 'C']);
  });

  it('sends a single line (even a comma list, or one with a trailing line feed) to the generator', async () => {
    const env = await environment();
    const { editor, toasts, texts } = openEditor(env);
    // The trailing line feed is trimmed before the editor looks for line breaks, so this counts as
    // a single line and goes to the generator.
    editor.setSmartFillText('今天吃什么\n');
    await editor.smartFill();
    expect(server.requests('webhook.items').at(-1)?.query).toEqual({ title: '今天吃什么' });
    // How many items come back is the server's choice, so only a lower bound is fixed and the
    // toast is built from the actual count.
    expect(texts().length).toBeGreaterThanOrEqual(6);
    expect(editor.get().title).toBe('今天吃什么');
    expect(toasts).toEqual([`已智能填充 ${texts().length} 个选项`]);
  });

  it('keeps the rows and the title when naming fails after the fill', async () => {
    // Naming comes after the rows were replaced and has its own catch, so its failure is not
    // reported and the success toast still appears.
    server.setKnob('webhook.title', { status: 500 });
    const env = await environment();
    const { editor, toasts, texts } = openEditor(env);
    editor.setTitle('原名');
    editor.setSmartFillText('甲\n乙');
    await editor.smartFill();
    expect(texts()).toEqual(['甲', '乙']);
    expect(editor.get().title).toBe('原名');
    expect(toasts).toEqual(['已智能填充 2 个选项']);
  });

  // The last case is a well-formed answer with a single item. It is no error, so it gets its own
  // message, but it must leave the rows alone just the same.
  it.each([
    ['a failed generator', { status: 502 }, '智能填充失败，请稍后重试'],
    ['a cut-off answer', { malformed: true }, '智能填充失败，请稍后重试'],
    [
      'fewer than 2 items',
      { status: 200, body: { output: '["只有一个"]' } },
      '识别结果少于 2 个选项',
    ],
  ])('leaves the rows as they were after %s', async (_case, knob, message) => {
    server.setKnob('webhook.items', knob);
    const env = await environment();
    const { editor, toasts, texts, works } = openEditor(env);
    fill(editor, '', ['x', 'y']);
    editor.setSmartFillText('单行文本');
    await editor.smartFill();
    expect(texts()).toEqual(['x', 'y']);
    expect(toasts).toEqual([message]);
    expect(works).toEqual(['smartFill', undefined]);
  });

  it('asks for text first', async () => {
    const env = await environment();
    const { editor, toasts, works } = openEditor(env);
    // JavaScript's own trim would leave U+0085 behind, and the field would pass as filled.
    editor.setSmartFillText(' \n\u0085 ');
    await editor.smartFill();
    expect(toasts).toEqual(['请先粘贴或输入文本']);
    expect(works).toEqual([]);
  });

  it('keeps the first 1000 pasted lines and says how many were left out', async () => {
    const env = await environment();
    const { editor, toasts, texts } = openEditor(env);
    editor.setSmartFillText(Array.from({ length: 1005 }, (_, i) => `第${i + 1}项`).join('\u2028'));
    await editor.smartFill();
    expect(texts()).toHaveLength(MAX_FILL_ITEMS);
    expect(texts().at(-1)).toBe('第1000项');
    expect(toasts).toEqual(['已智能填充 1000 个选项（最多 1000 个，其余 5 个已忽略）']);
  });
});

describe('filling from the title', () => {
  it('replaces every row and weight with the generated items', async () => {
    const env = await environment();
    const { editor, toasts, works, texts, weights } = openEditor(env);
    editor.incrementWeight(editor.get().rows[1]!.id);
    // The spaces around the title must not keep the generator from recognising it.
    editor.setTitle(' 掷骰子 ');
    await editor.generateItemsFromTitle();
    expect(texts()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(weights()).toEqual([1, 1, 1, 1, 1, 1]);
    expect(toasts).toEqual(['已填充 6 个选项']);
    expect(works).toEqual(['fillFromTitle', undefined]);
  });

  it.each([
    ['an empty title', '  ', undefined, '请输入名称'],
    ['a failed generator', '午饭', { status: 500 }, '填充失败，请稍后重试'],
    ['fewer than 2 items', '午饭', { status: 200, body: { output: [] } }, '生成结果少于 2 个选项'],
  ])('changes nothing after %s', async (_case, title, knob, message) => {
    if (knob) server.setKnob('webhook.items', knob);
    const env = await environment();
    const { editor, toasts, texts } = openEditor(env);
    fill(editor, title, ['x', 'y']);
    await editor.generateItemsFromTitle();
    expect(toasts).toEqual([message]);
    expect(texts()).toEqual(['x', 'y']);
    // Only the empty title is refused before a request; the other cases fail on the answer.
    if (title.trim() === '') expect(server.requests('webhook.items')).toHaveLength(0);
  });

  it('keeps the first 1000 of a longer answer and says so', async () => {
    const items = Array.from({ length: 1234 }, (_, i) => `号${i}`);
    // The output is a JSON array inside a string, one of the shapes the client accepts. Of 1234
    // items the first 1000 stay, which leaves 234 to report.
    server.setKnob('webhook.items', { status: 200, body: { output: JSON.stringify(items) } });
    const env = await environment();
    const { editor, toasts, texts } = openEditor(env);
    editor.setTitle('很多号码');
    await editor.generateItemsFromTitle();
    expect(texts()).toEqual(items.slice(0, 1000));
    expect(toasts).toEqual(['已填充 1000 个选项（最多 1000 个，其余 234 个已忽略）']);
  });
});

describe('naming and more actions', () => {
  it('names the wheel from its items', async () => {
    const env = await environment();
    const { editor, toasts, works } = openEditor(env);
    fill(editor, '旧名', ['去', '不去']);
    await editor.generateTitleFromItems();
    expect(editor.get().title).toBe('去不去？');
    expect(toasts).toEqual(['已帮你填写名称']);
    expect(works).toEqual(['generateTitle', undefined]);
  });

  // Blank rows do not count, so the first case has one item and is refused without a request. A
  // title of spaces only must count as a failed naming, since the editor stores whatever title the
  // client returns.
  it.each([
    ['one item left after dropping blanks', ['A', ''], undefined, '请先填写至少 2 个选项'],
    ['a failed generator', ['A', 'B'], { status: 500 }, '命名失败，请稍后重试'],
    [
      'an empty answer',
      ['A', 'B'],
      { status: 200, body: { output: '  ' } },
      '命名失败，请稍后重试',
    ],
  ])('keeps the title after %s', async (_case, items, knob, message) => {
    if (knob) server.setKnob('webhook.title', knob);
    const env = await environment();
    const { editor, toasts } = openEditor(env);
    fill(editor, '旧名', items);
    await editor.generateTitleFromItems();
    expect(editor.get().title).toBe('旧名');
    expect(toasts).toEqual([message]);
  });

  it('shuffles from the sheet, each row keeping its text, weight and identity', async () => {
    const env = await environment();
    const { editor, toasts } = openEditor(
      env,
      {},
      { chooseMoreAction: () => Promise.resolve('shuffle'), random: () => 0.9999 },
    );
    editor.addItem();
    fill(editor, 't', ['a', 'b', 'c']);
    const rows = editor.get().rows;
    editor.incrementWeight(rows[0]!.id);
    editor.incrementWeight(rows[0]!.id);
    // Read again because each increment replaced the first row's object; 'a' now weighs 1 + 2 = 3.
    // The fixed draw yields the identity, which is rotated to 1, 2, 0, so 'a' must end up last
    // with that weight.
    const before = editor.get().rows;
    await editor.showMoreActions();
    const after = editor.get().rows;
    expect(after.map((r) => [r.text, r.weight])).toEqual([
      ['b', 1],
      ['c', 1],
      ['a', 3],
    ]);
    expect(after.map((r) => r.id)).toEqual([before[1]!.id, before[2]!.id, before[0]!.id]);
    expect(toasts).toEqual([]);
  });

  it('names the wheel from the sheet, and does nothing when the sheet is dismissed', async () => {
    const env = await environment();
    // The callback reads this variable each time the sheet opens, so assigning it later changes
    // the next choice without a new editor.
    let choice: 'generateTitle' | undefined = undefined;
    const { editor, toasts, texts } = openEditor(
      env,
      {},
      { chooseMoreAction: () => Promise.resolve(choice) },
    );
    fill(editor, '', ['A', 'B']);
    await editor.showMoreActions();
    expect(toasts).toEqual([]);
    expect(texts()).toEqual(['A', 'B']);
    choice = 'generateTitle';
    await editor.showMoreActions();
    expect(editor.get().title).toBe('A还是B？');
  });
});

describe('paste', () => {
  // A missing, an empty and a blank clipboard are treated alike, and text already in the field
  // survives.
  it.each([undefined, '', ' \n\t '])(
    'says the clipboard holds no text when it holds %j',
    async (text) => {
      const env = await environment();
      env.clipboard.text = text;
      const { editor, toasts } = openEditor(env);
      editor.setSmartFillText('keep');
      await editor.pasteText();
      expect(toasts).toEqual(['剪贴板中没有文本']);
      expect(editor.get().smartFillText).toBe('keep');
    },
  );

  it('puts the text, untrimmed, into the smart-fill field without filling', async () => {
    const env = await environment();
    env.clipboard.text = '  A\nB \n';
    const { editor, toasts, texts } = openEditor(env);
    await editor.pasteText();
    // Trimming is left to smartFill, so the field shows what was copied, character for character.
    expect(editor.get().smartFillText).toBe('  A\nB \n');
    expect(texts()).toEqual(['', '']);
    expect(toasts).toEqual([]);
  });
});
