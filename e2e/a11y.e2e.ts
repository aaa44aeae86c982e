/*
 * Drives the app in one shared Chromium and checks what keyboard and screen-reader users get:
 * where focus goes, what the live region says and which violations axe reports. The tests open
 * their own AppModel and mostly move by real Tab presses through tabTo, so a step depends on where
 * the previous one left the focus. Announcements are recorded by an observer whose list lives on
 * the page's window, so it has to be installed before the action it watches. The longer tests walk
 * a table of cases, collect the outcomes by name and compare them once at the end, so one run
 * shows all mismatches together.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { diceAnnouncement, numbersAnnouncement } from '../src/pages/random/basicTools.ts';
import { groupsAnnouncement } from '../src/pages/random/projectTools.ts';
import { launchChromium } from './browser.ts';
import { AppModel } from './pages/appModel.ts';
import { longMotion } from './pages/longMotion.ts';

/**
 * Started once in beforeAll and closed in afterAll. The tests open and close apps on it, so none
 * of them may close the browser itself.
 */
let browser: Browser;
const appUrl = inject('appUrl');

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** Presses Tab until `target` has the keyboard focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // Focus is checked before each press, so a target that already has it costs no Tab, and the loop
  // stops with focus exactly on the target. With the default limit of 40, an element 39 presses
  // away is still found in the last round; one 40 away is not.
  for (let i = 0; i < limit; i++) {
    // The comparison is by identity, so focus on a child of the target does not count. The locator
    // is resolved anew in each round, which keeps the check valid when the app re-renders the
    // element in between.
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * Gives the test id of the nearest element around the focus that has one, starting with the
 * focused element itself, so a button without an id reports its container's. Null means there is
 * none on the way up, as when focus has dropped to a body without an id.
 */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/**
 * The region's text can end in a no-break space that is not part of the message; one such
 * character is cut off so that exact comparisons work. An empty string stands for "nothing said
 * yet" in the polls.
 */
function announced(page: Page): Promise<string> {
  return page
    .getByTestId('app_announcer')
    .evaluate((el) => (el.textContent ?? '').replace(/\u00A0$/, ''));
}

/** The keyboard ring of the focused element: style, width and colour of its outline. */
function focusRing(page: Page): Promise<{ style: string; width: string; color: string }> {
  return page.evaluate(() => {
    // Computed values come back resolved, the width in px and the colour as rgb(), so expectations
    // have to be written in that form. The non-null assertion relies on activeElement falling back
    // to the body when nothing else has focus.
    const style = getComputedStyle(document.activeElement!);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
  });
}

/**
 * One violated rule with the elements it hit, cut down from axe's much larger result so that a
 * failed comparison stays readable.
 */
interface AxeFinding {
  id: string;
  targets: string[];
}

/** axe's findings, every rule, on what the page shows now. */
async function axe(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // A violation has one node per failing element, and a node's target is a list of selectors,
  // longer than one when the element sits inside a frame; joining makes it one string. Checks that
  // axe could not decide are in another list of the result, so they do not appear here as
  // findings.
  return results.violations.map((v) => ({
    id: v.id,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

describe('accessibility', () => {
  // One walk without a mouse: spin, change the tab, open the coin tool, flip, go back. The app is
  // the same throughout, so a step moved elsewhere would start from another focus and possibly
  // another screen.
  it('spins and reaches a tool by keyboard, announces results once and hands focus back', async () => {
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    // getByRole leaves out elements hidden from the accessibility tree, so these counts are about
    // the landmarks a screen reader meets, not about what happens to be mounted.
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(1);

    // A spin by keyboard: the result is read out once the wheel has landed.
    await tabTo(page, page.getByTestId('spin_wheel_button'));
    // Its ring is a layer above the button's faces.
    expect(
      await page.evaluate(
        () => getComputedStyle(document.activeElement!, '::after').borderTopStyle,
      ),
    ).toBe('solid');
    await page.keyboard.press('Enter');
    // Waits for any text first and compares it in a second step, so a wrong announcement fails at
    // once with both texts instead of running into the timeout. The 15 seconds leave room for the
    // wheel to turn and land.
    await expect.poll(() => announced(page), { timeout: 15_000 }).not.toBe('');
    expect(await announced(page)).toBe(
      (await page.getByTestId('wheel_pointer_label').textContent())?.trim(),
    );

    await tabTo(page, app.tab('random'));
    // The tab's ring is an outline on the element itself, while the spin button's was read from
    // the border of its ::after layer, hence the two different probes.
    expect(await focusRing(page)).toEqual({
      style: 'solid',
      width: '2px',
      color: 'rgb(30, 37, 51)',
    });
    await page.keyboard.press('Enter');
    const coinTile = app.tabPage('random').getByTestId('random_tool_4');
    await tabTo(page, coinTile);
    await page.keyboard.press('Enter');
    await page.getByTestId('random_coin_page').waitFor();
    // Focus went into the page, so the next Tab stays in it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-nav-page]') !== null))
      .toBe(true);
    await tabTo(page, page.getByTestId('random_coin_flip'));
    await page.keyboard.press('Enter');
    // The flip is random, so either face is accepted here and the next check ties the announcement
    // to the face on the screen. Waiting for the pattern also steps over the text the spin may
    // have left in the region.
    await expect.poll(() => announced(page)).toMatch(/^(正面|反面)$/);
    expect(await announced(page)).toBe(await page.getByTestId('random_coin_result').textContent());

    await app.back();
    await page.getByTestId('random_coin_page').waitFor({ state: 'detached' });
    // Read once without polling: by the time the page has left the DOM, focus must already be on
    // the tile that opened it.
    expect(await focused(page)).toBe('random_tool_4');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('names sheets and dialogs by their titles, moves focus in and out, and Escape closes', async () => {
    // Consent is withheld so that the dialog comes up at the start. The second app below is opened
    // with the default options and can go on to the tabs directly.
    const first = await AppModel.open(browser, appUrl, { consent: false });
    await first.page.getByRole('dialog', { name: '隐私保护提示' }).waitFor();
    // Neither Escape nor back closes the consent dialog.
    await first.page.keyboard.press('Escape');
    // isVisible answers at once and does not wait, so this is the state right after the key press.
    expect(await first.page.getByRole('dialog', { name: '隐私保护提示' }).isVisible()).toBe(true);
    await first.close();

    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    await app.openTab('settings');
    const themeCard = page.getByTestId('settings_theme_card');
    await tabTo(page, themeCard);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择转盘主题' });
    await sheet.waitFor();
    // Focus may enter a little after the sheet appears, hence the poll. `contains` is also true
    // for the node itself, so focus on the sheet's own root counts.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('settings_theme_card');
    await app.close();
  });

  it('turns off page slides and sheet transitions with reduced motion', async () => {
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    // Switched on after the app has loaded, so styles and scripts have to follow the change while
    // running, not just at launch.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The wheel's own layers are the spin's business, not the page's.
    const moving = () => longMotion(page, '[data-testid="wheel_view"]');
    await app.openTab('random');
    await app.tabPage('random').getByTestId('random_tool_4').click();
    await page.getByTestId('random_coin_page').waitFor();
    // Taken as soon as the page is there, while a slide would still be under way. Settling first
    // would let the motion end unseen.
    expect(await moving()).toEqual([]);
    await page.getByTestId('random_coin_flip').click();
    expect(await moving()).toEqual([]);
    await app.back();
    await app.openTab('settings');
    await page.getByTestId('settings_theme_card').click();
    const paper = page.getByTestId('theme_sheet');
    // The sheet has to be in the DOM before the query below, because getComputedStyle throws when
    // the selector finds nothing.
    await paper.waitFor();
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('[data-nav-sheet]')!).transitionDuration,
      ),
    ).toBe('0s');
    await app.close();
  });
});

/** What the live region said, and what the result showed at that moment. */
interface Announcement {
  text: string;
  /**
   * Empty when the result element was not in the page at the moment of the announcement, which
   * makes a result spoken before it is drawn show up as a mismatch.
   */
  shown: string;
}

/** Starts recording what the live region says, with the text of `resultTestId` at each moment. */
async function recordAnnouncements(page: Page, resultTestId: string): Promise<void> {
  // The callback runs inside the page and cannot see the test's variables, so the id is handed
  // over as an argument.
  await page.evaluate((resultTestId) => {
    // The list and the stop function are kept on window because later evaluate calls, and the next
    // recording, have no other way to reach them. The cast goes through unknown as Window declares
    // neither.
    const w = window as unknown as { announcements: Announcement[]; stopRecording?: () => void };
    // The callback looks up w.announcements when it pushes, so an observer left from the previous
    // tool would write into the new list as well and each text would be recorded twice.
    w.stopRecording?.();
    w.announcements = [];
    const region = document.querySelector('[data-testid="app_announcer"]');
    if (region === null) throw new Error('no live region');
    // The observer is called once for a batch of changes, after the script that made them, so
    // clearing and filling the region in one go gives one entry. Clearing it in one task and
    // filling it in a later one gives two, the first with an empty text.
    const observer = new MutationObserver(() => {
      // Looked up again for each announcement, since the action under test may create or replace
      // the result element.
      const result = document.querySelector(`[data-testid="${resultTestId}"]`);
      w.announcements.push({
        text: (region.textContent ?? '').replace(/\u00A0$/, ''),
        shown: result?.textContent ?? '',
      });
    });
    // childList catches replaced nodes and characterData a text node edited in place; subtree is
    // needed for the latter because the text node lies below the region, not in the observed node
    // itself.
    observer.observe(region, { childList: true, characterData: true, subtree: true });
    w.stopRecording = () => observer.disconnect();
  }, resultTestId);
}

/**
 * The list reaches the test as a serialised copy, so a call returns a snapshot and later entries
 * need another call.
 */
function announcements(page: Page): Promise<Announcement[]> {
  return page.evaluate(
    () => (window as unknown as { announcements: Announcement[] }).announcements,
  );
}

/**
 * allTextContents does not wait and gives an empty array when nothing matches. Callers have to
 * wait for the result first, and those that take the first entry fall back to an empty string.
 */
const texts = (page: Page, testId: string): Promise<string[]> =>
  page.getByTestId(testId).allTextContents();

describe('every random result by keyboard, read out once', () => {
  // A row says how to reach the action, which element shows the result and how to rebuild the
  // announcement from the screen. Results are random, so `expected` has to be a function that runs
  // after the action, not a fixed text.
  interface ToolCase {
    name: string;
    /** The hub's tile; none for the wheel tab's spin. */
    tile?: number;
    /**
     * Goes together with `tile`: the loop opens a tool when both are set and walks back when this
     * one is.
     */
    pageTestId?: string;
    action: string;
    /** Shows the result; its text at the moment of the announcement must be the final one. */
    result: string;
    /** What the region should say, read from the screen once the result shows. */
    expected: (page: Page) => Promise<string>;
  }
  const cases: ToolCase[] = [
    {
      name: 'spin',
      action: 'spin_wheel_button',
      result: 'wheel_pointer_label',
      // Trimmed for the spoken text alone; `shown` stays untrimmed on both sides of the comparison
      // because both readings come from the same element.
      expected: async (page) => (await texts(page, 'wheel_pointer_label'))[0]?.trim() ?? '',
    },
    {
      name: 'groups',
      tile: 1,
      pageTestId: 'random_group_page',
      action: 'random_group_generate',
      result: 'random_group_result_1',
      // Collects the chips card by card in page order and formats them with the app's own
      // groupsAnnouncement. What is tested is that the spoken groups match the drawn ones, not the
      // wording. The id pattern is anchored at both ends, so an id that merely starts with the
      // prefix is not taken for a card.
      expected: async (page) => {
        const cards = page.getByTestId(/^random_group_result_\d+$/);
        const groups: string[][] = [];
        for (const card of await cards.all()) {
          groups.push(await card.getByTestId('random_result_chip').allTextContents());
        }
        return groupsAnnouncement(groups);
      },
    },
    {
      name: 'order',
      tile: 2,
      pageTestId: 'random_sort_page',
      action: 'random_sort_button',
      result: 'random_sort_result',
      // Items come back in document order, so the region has to read them in the order in which
      // they are listed.
      expected: async (page) => (await texts(page, 'random_sort_item')).join('、'),
    },
    {
      name: 'roll call',
      tile: 3,
      pageTestId: 'random_roll_call_page',
      action: 'random_roll_call_draw',
      result: 'random_roll_call_current',
      expected: async (page) => (await texts(page, 'random_roll_call_current'))[0] ?? '',
    },
    {
      name: 'coin',
      tile: 4,
      pageTestId: 'random_coin_page',
      action: 'random_coin_flip',
      result: 'random_coin_result',
      expected: async (page) => (await texts(page, 'random_coin_result'))[0] ?? '',
    },
    {
      name: 'dice',
      tile: 5,
      pageTestId: 'random_dice_page',
      action: 'random_dice_roll',
      result: 'random_dice_total',
      expected: async (page) => {
        // The values are taken from the data attribute and turned into numbers, the form
        // diceAnnouncement gets here: dice with "3" and "5" become [3, 5]. A die without the
        // attribute would count as 0 and so fail the comparison.
        const values = await page
          .getByTestId('random_die')
          .evaluateAll((dice) => dice.map((d) => Number(d.getAttribute('data-value'))));
        return diceAnnouncement(values);
      },
    },
    {
      name: 'card',
      tile: 6,
      pageTestId: 'random_card_page',
      action: 'random_card_draw',
      result: 'random_card_current',
      expected: async (page) => (await texts(page, 'random_card_current'))[0] ?? '',
    },
    {
      name: 'numbers',
      tile: 7,
      pageTestId: 'random_number_page',
      action: 'random_number_generate',
      result: 'random_number_result',
      // BigInt keeps large whole numbers exact: "9007199254740993" read as a Number would become
      // 9007199254740992. It also throws on text that is not a whole number, such as "1.5".
      expected: async (page) =>
        numbersAnnouncement((await texts(page, 'random_number_chip')).map((n) => BigInt(n))),
    },
    {
      name: 'password',
      tile: 8,
      pageTestId: 'random_password_page',
      action: 'random_password_generate',
      result: 'random_password_result',
      expected: async (page) => (await texts(page, 'random_password_result'))[0] ?? '',
    },
  ];

  // All cases run in one app, one after another, so what a tool leaves behind is still there for
  // the next. That is why the recording is restarted per case and the walk returns to the hub each
  // time.
  it('spins and runs each of the eight tools by keyboard alone, each result read out once when shown', async () => {
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    const found: Record<string, unknown> = {};
    const wanted: Record<string, unknown> = {};
    for (const tool of cases) {
      // The spin has no page and skips this block. It has to stay the first row, because its
      // button is on the tab shown right after opening and later rows leave the random tab in
      // front.
      if (tool.tile !== undefined && tool.pageTestId !== undefined) {
        await tabTo(page, app.tab('random'));
        await page.keyboard.press('Enter');
        const tile = app.tabPage('random').getByTestId(`random_tool_${tool.tile}`);
        await tabTo(page, tile);
        await page.keyboard.press('Enter');
        await page.getByTestId(tool.pageTestId).waitFor();
        // Lets the page come to rest before Tab is pressed; a focus move still on its way could
        // otherwise undo the presses.
        await app.settle();
      }
      // Installed after the navigation and before the key press: nothing announced on the way
      // counts, and the announcement of the result cannot slip by.
      await recordAnnouncements(page, tool.result);
      await tabTo(page, page.getByTestId(tool.action));
      await page.keyboard.press('Enter');
      await expect.poll(() => announcements(page), { timeout: 15_000 }).not.toEqual([]);
      // Gives a second announcement time to arrive. Reading the list right after its first entry
      // would let a result that is read out twice pass.
      await app.settle();
      const said = await announcements(page);
      const shown = (await texts(page, tool.result))[0] ?? '';
      found[tool.name] = said;
      // Exactly one entry is wanted, and its `shown` is the result's text at rest. A result spoken
      // while the screen still showed an intermediate value differs in `shown`; one spoken twice
      // makes the found list longer.
      wanted[tool.name] = [{ text: await tool.expected(page), shown }];
      if (tool.pageTestId !== undefined) {
        // Back by keyboard: the page's back button, then focus is on the tile again.
        await tabTo(page, page.getByTestId('page_back_button'));
        await page.keyboard.press('Enter');
        await page.getByTestId(tool.pageTestId).waitFor({ state: 'detached' });
        // Stored under a key of its own, so a focus that went astray is reported apart from the
        // announcement of the same tool.
        found[`${tool.name}: focus after back`] = await focused(page);
        wanted[`${tool.name}: focus after back`] = `random_tool_${tool.tile}`;
      }
    }
    // Keyed by tool, so a failure says which.
    expect(found).toEqual(wanted);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('focus into sheets and back to their openers', () => {
  it('moves focus into each sheet and back to what opened it, also through a page opened from one', async () => {
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    // Focus anywhere inside a sheet or dialog is enough; which element gets it first is left open.
    const inOverlay = () =>
      page.evaluate(
        () => document.activeElement?.closest('[data-nav-sheet], [data-nav-dialog]') !== null,
      );
    const sheetOpen = () => page.locator('[data-nav-sheet]').waitFor();
    const sheetGone = () => page.locator('[data-nav-sheet]').waitFor({ state: 'detached' });
    const pageGone = () => page.locator('[data-nav-page]').waitFor({ state: 'detached' });
    // Puts real focus on the element before pressing the key, and this is what makes it the opener
    // that focus has to return to.
    const press = async (testId: string, key = 'Enter') => {
      await tabTo(page, page.getByTestId(testId));
      await page.keyboard.press(key);
    };
    // The steps are one continuous session, not independent cases: each begins on the screen and
    // with the focus the previous one left. Reordering them, or dropping one, breaks those that
    // follow.
    const steps: Array<{ name: string; run: () => Promise<void>; opener: string }> = [
      {
        name: 'wheel chooser, closed by Escape',
        run: async () => {
          await press('wheel_title_chip');
          await sheetOpen();
          await expect.poll(inOverlay).toBe(true);
          await page.keyboard.press('Escape');
          await sheetGone();
        },
        opener: 'wheel_title_chip',
      },
      {
        name: 'wheel chooser, a wheel picked',
        // The sheet closes through a choice here, not through Escape, and focus has to take the
        // same way back.
        run: async () => {
          await press('wheel_title_chip');
          await sheetOpen();
          await press('wheel_chooser_select_0');
          await sheetGone();
        },
        opener: 'wheel_title_chip',
      },
      {
        name: 'editor opened from the chooser, then left',
        // The expected opener is the chip and not the edit button pressed inside the chooser:
        // after a page opened from a sheet, focus belongs to the element that started the chain.
        run: async () => {
          await press('wheel_title_chip');
          await sheetOpen();
          await press('wheel_chooser_edit_0');
          await page.getByTestId('edit_project_page').waitFor();
          await press('page_back_button');
          await pageGone();
        },
        opener: 'wheel_title_chip',
      },
      {
        name: 'records sheet',
        run: async () => {
          await press('records_button');
          await sheetOpen();
          await expect.poll(inOverlay).toBe(true);
          await page.keyboard.press('Escape');
          await sheetGone();
        },
        opener: 'records_button',
      },
      {
        name: "the editor's more actions",
        // Leaves the editor open at the end, because the opener to check is a button on that page.
        // The next step starts by going back from it.
        run: async () => {
          await press('edit_wheel_button');
          await page.getByTestId('edit_project_page').waitFor();
          await press('more_actions_button');
          await sheetOpen();
          await expect.poll(inOverlay).toBe(true);
          await page.keyboard.press('Escape');
          await sheetGone();
        },
        opener: 'more_actions_button',
      },
      {
        name: "a tool's wheel picker, a wheel picked",
        // Begins on the editor left by the previous step. The tool's page stays open afterwards,
        // since the picker that should regain focus is on it.
        run: async () => {
          await press('page_back_button');
          await pageGone();
          await press('tab_random');
          await press('random_tool_1');
          await page.getByTestId('random_group_page').waitFor();
          await press('random_project_picker');
          await page.getByTestId('random_project_sheet').waitFor();
          await expect.poll(inOverlay).toBe(true);
          await press('random_project_option_0');
          await sheetGone();
        },
        opener: 'random_project_picker',
      },
    ];
    const found: Record<string, string | null> = {};
    for (const step of steps) {
      await step.run();
      // Focus may be handed back a moment after the sheet has left the DOM, so it is read when the
      // app is at rest.
      await app.settle();
      found[step.name] = await focused(page);
    }
    expect(found).toEqual(Object.fromEntries(steps.map((s) => [s.name, s.opener])));
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('more contrast on every screen', () => {
  it('finds nothing with axe, contrast included, on every screen with more contrast', async () => {
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    const sheetGone = () => page.locator('[data-nav-sheet]').waitFor({ state: 'detached' });
    // Waits for the sheet to be gone, so that an outgoing one is not scanned as part of the next
    // screen.
    const closeSheet = async () => {
      await page.keyboard.press('Escape');
      await sheetGone();
    };
    const closePage = async () => {
      await app.back();
      await page.locator('[data-nav-page]').waitFor({ state: 'detached' });
    };
    // Returns a function instead of acting, so the table below can be built up front and the
    // navigation happens when the loop reaches the entry.
    const openSheet = (tab: 'wheel' | 'settings', opener: string) => async () => {
      await app.openTab(tab);
      await page.getByTestId(opener).click();
      await page.locator('[data-nav-sheet]').waitFor();
    };
    const openPage =
      (tab: 'wheel' | 'settings', opener: string, pageTestId: string) => async () => {
        await app.openTab(tab);
        await page.getByTestId(opener).click();
        await page.getByTestId(pageTestId).waitFor();
      };
    /** A tool's screen with its first result, which brings the result's own colours. */
    const tool = (tile: number, pageTestId: string, action: string) => async () => {
      await app.openTab('random');
      await app.tabPage('random').getByTestId(`random_tool_${tile}`).click();
      await page.getByTestId(pageTestId).waitFor();
      await page.getByTestId(action).click();
      await app.settle();
    };
    // Entries without `close` are tabs, which the next entry simply leaves. The names are the keys
    // of the findings and have to be unique, or a later scan would overwrite an earlier one.
    const screens: Array<{ name: string; open: () => Promise<void>; close?: () => Promise<void> }> =
      [
        { name: 'wheel tab', open: () => app.openTab('wheel') },
        { name: 'wheel chooser', open: openSheet('wheel', 'wheel_title_chip'), close: closeSheet },
        { name: 'records sheet', open: openSheet('wheel', 'records_button'), close: closeSheet },
        {
          name: 'editor',
          open: openPage('wheel', 'edit_wheel_button', 'edit_project_page'),
          close: closePage,
        },
        { name: 'random tab', open: () => app.openTab('random') },
        ...(
          [
            [1, 'random_group_page', 'random_group_generate'],
            [2, 'random_sort_page', 'random_sort_button'],
            [3, 'random_roll_call_page', 'random_roll_call_draw'],
            [4, 'random_coin_page', 'random_coin_flip'],
            [5, 'random_dice_page', 'random_dice_roll'],
            [6, 'random_card_page', 'random_card_draw'],
            [7, 'random_number_page', 'random_number_generate'],
            [8, 'random_password_page', 'random_password_generate'],
          ] as const
        ).map(([tile, pageTestId, action]) => ({
          name: pageTestId,
          open: tool(tile, pageTestId, action),
          close: closePage,
        })),
        { name: 'settings tab', open: () => app.openTab('settings') },
        {
          name: 'theme sheet',
          open: openSheet('settings', 'settings_theme_card'),
          close: closeSheet,
        },
        {
          name: 'voice sheet',
          open: openSheet('settings', 'settings_voice_row'),
          close: closeSheet,
        },
        {
          name: 'feedback page',
          open: openPage('settings', 'settings_link_feedback', 'feedback_page'),
          close: closePage,
        },
      ];
    // Only colours differ between the two settings, so one pass with more contrast checks every
    // rule of both: the default palette is the Parts' own and its contrast is not judged.
    await page.emulateMedia({ contrast: 'more' });
    const findings: Record<string, AxeFinding[]> = {};
    for (const screen of screens) {
      await screen.open();
      // axe works with the styles in force at that moment, so a layer still fading in could be
      // reported for a contrast it has for just a few frames.
      await app.settle();
      findings[screen.name] = await axe(page);
      if (screen.name === 'wheel tab' || screen.name === 'random_coin_page') {
        // Spaces and underscores become hyphens: "wheel tab" is saved as more-contrast-wheel-tab
        // and "random_coin_page" as more-contrast-random-coin-page.
        await app.screenshot(`more-contrast-${screen.name.replace(/[ _]/g, '-')}`);
      }
      await screen.close?.();
    }
    // Keyed by screen, so a failure says where.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
