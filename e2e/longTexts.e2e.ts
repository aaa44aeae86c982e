/*
 * Saves a wheel with overlong texts, then visits the screens that can show them and measures in
 * the page whether text and buttons stay in place. One app instance is carried through the whole
 * test, and the order matters: the saved wheel is what gets spun, and the spins come before the
 * records are opened. Each stop goes through `expectFits`, which takes a screenshot and compares
 * the faults found with an empty list. Those comparisons are soft, so a fault on one screen does
 * not hide the ones after it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './browser.ts';
import { AppModel } from './pages/appModel.ts';
import { EditorModel } from './pages/editorModel.ts';
import { SettingsModel } from './pages/settingsModel.ts';
import { WheelModel } from './pages/wheelModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');

/** 300 characters of Chinese with English words, spaces and punctuation. */
const LONG_ITEM = '这是一个非常非常长的选项 with some English words 和标点，'
  .repeat(12)
  .slice(0, 300);
/** 40 letters without a space, which no line breaks by words. */
const LONG_WORD = 'Pneumonoultramicroscopicsilicovolcanoconiosis'.slice(0, 40);

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/**
 * One broken layout rule: `what` names the rule and the element, `text` holds the first 24
 * characters of its text to find it by.
 */
interface Fault {
  what: string;
  text: string;
}

/**
 * What of the screen under `rootSelector` leaves its box: text whose visible part (after the
 * clipping of scrolling and ellipsis boxes) reaches outside the box its element sits in (a card,
 * a row, a chip row), and buttons that reach outside the viewport, across or, for
 * `mainButtons`, at all.
 */
async function layoutFaults(
  page: Page,
  rootSelector: string,
  mainButtons: string[] = [],
): Promise<Fault[]> {
  // The function is serialized and run in the browser, so it can use nothing from this module: its
  // helpers are defined inside and the selector and ids are passed as an argument. A selector that
  // matches nothing gives an empty list, so the screen must be open before the call.
  return page.evaluate(
    ({ rootSelector, mainButtons }) => {
      // One pixel of tolerance for fractional positions: in a box ending at 300, text may reach
      // 301.
      const SLACK = 1;
      type Box = { left: number; top: number; right: number; bottom: number };
      const faults: { what: string; text: string }[] = [];
      const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      // Also true for inverted boxes, which clipping produces when nothing overlaps: left 400 and
      // right 390 give a width of -10.
      const empty = (a: Box): boolean => a.right - a.left < 0.5 || a.bottom - a.top < 0.5;
      const inside = (a: Box, b: Box): boolean =>
        a.left >= b.left - SLACK &&
        a.right <= b.right + SLACK &&
        a.top >= b.top - SLACK &&
        a.bottom <= b.bottom + SLACK;
      /** The part of a box that its clipping ancestors let show. */
      const visiblePart = (box: Box, from: Element): Box => {
        let shown = box;
        // Starts at the element itself, so its own ellipsis clips too, and treats each axis apart.
        // Text from 16 to 900 in a box that hides overflow and ends at 300 comes out as 16 to 300.
        for (let e: Element | null = from; e !== null; e = e.parentElement) {
          const style = getComputedStyle(e);
          const r = e.getBoundingClientRect();
          if (style.overflowX !== 'visible')
            shown = {
              ...shown,
              left: Math.max(shown.left, r.left),
              right: Math.min(shown.right, r.right),
            };
          if (style.overflowY !== 'visible')
            shown = {
              ...shown,
              top: Math.max(shown.top, r.top),
              bottom: Math.min(shown.bottom, r.bottom),
            };
        }
        return shown;
      };
      // An element under `display: none` has no client rects. Visibility is inherited and
      // `closest` looks at the ancestors, but opacity is read from the element alone.
      const shownAtAll = (e: Element): boolean => {
        const style = getComputedStyle(e);
        return (
          e.getClientRects().length > 0 &&
          style.visibility !== 'hidden' &&
          Number(style.opacity) > 0 &&
          e.closest('[aria-hidden="true"], [inert]') === null
        );
      };
      const label = (e: Element): string => (e.textContent ?? '').trim().slice(0, 24);

      for (const root of document.querySelectorAll(rootSelector)) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          if ((node.textContent ?? '').trim() === '') continue;
          const holder = node.parentElement;
          // Text is held against the parent of the element that contains it, so text in a span is
          // measured against the card or row around that span.
          const box = holder?.parentElement;
          if (holder === null || box === null || box === undefined || !shownAtAll(holder)) continue;
          // A range gives the rectangles of the text's own lines; the element's rectangle would
          // not show text spilling out of it.
          const range = document.createRange();
          range.selectNodeContents(node);
          // A line of text takes its line height; the glyphs' own box may stand out of it.
          const lineHeight = parseFloat(getComputedStyle(holder).lineHeight);
          const lines = [...range.getClientRects()].map((line) => {
            // A glyph box from 100 to 130 with a line height of 20 has its middle at 115 and
            // shrinks to 105 to 125. A line height of `normal` parses to NaN, and the line's own
            // height is used instead.
            const half = Math.min(line.height, lineHeight || line.height) / 2;
            const middle = (line.top + line.bottom) / 2;
            return {
              left: line.left,
              right: line.right,
              top: middle - half,
              bottom: middle + half,
            };
          });
          // `reduce` without a starting value throws on an empty array.
          if (lines.length === 0) continue;
          const r = lines.reduce((a, b) => ({
            left: Math.min(a.left, b.left),
            top: Math.min(a.top, b.top),
            right: Math.max(a.right, b.right),
            bottom: Math.max(a.bottom, b.bottom),
          }));
          // Clipping comes before the comparison, so text cut by an ellipsis is judged by what
          // remains, and text scrolled out of view is skipped.
          const shown = visiblePart(r, holder);
          if (empty(shown)) continue;
          if (!inside(shown, box.getBoundingClientRect()))
            faults.push({
              what: `text outside its box <${box.tagName.toLowerCase()} ${box.getAttribute('data-testid') ?? box.className.toString().slice(0, 40)}>`,
              text: label(holder),
            });
        }
        for (const button of root.querySelectorAll('button, [role="button"]')) {
          if (!shownAtAll(button)) continue;
          const r = button.getBoundingClientRect();
          const id = button.getAttribute('data-testid') ?? '';
          // Main buttons must lie wholly inside the viewport, measured unclipped. Other buttons
          // may be scrolled away vertically and are only held to the sides: at a width of 390, a
          // right edge of 392 is a fault, a top of 900 is not.
          if (mainButtons.includes(id)) {
            if (!inside(r, viewport))
              faults.push({ what: `button ${id} off the screen`, text: label(button) });
          } else if (
            !empty(visiblePart(r, button.parentElement!)) &&
            (r.left < -SLACK || r.right > innerWidth + SLACK)
          ) {
            faults.push({ what: `button ${id} beyond the screen's sides`, text: label(button) });
          }
        }
      }
      return faults;
    },
    { rootSelector, mainButtons },
  );
}

async function expectFits(
  app: AppModel,
  name: string,
  rootSelector: string,
  mainButtons: string[] = [],
): Promise<void> {
  // The screenshot comes first because it waits for animations to end; measuring straight away
  // could catch a sheet halfway through its slide.
  await app.screenshot(`long-texts-${name}`);
  expect.soft(await layoutFaults(app.page, rootSelector, mainButtons), name).toEqual([]);
}

const TOOL_PAGE = (id: string): string => `[data-testid="${id}"]`;
/**
 * Matches any sheet in the document, which is one reason a closed sheet is waited for until it is
 * detached.
 */
const SHEET = '[data-nav-sheet]';

describe('long texts', () => {
  it('stay inside their boxes and keep the buttons on the screen', async () => {
    const app = await AppModel.open(browser, appUrl);
    const settings = new SettingsModel(app);
    await settings.open();
    // With repeats allowed, both spins could land on the same option and the other text would
    // never be measured on the label.
    await settings.setSwitch('repeat', false);
    await app.openTab('wheel');

    await app.page.getByTestId('add_wheel_button').click();
    const editor = new EditorModel(app.page);
    await editor.waitForOpen();
    // 40 letters followed by 300 characters, 340 in all: the title has to cope with an unbreakable
    // start and a long wrapping rest. The two options then test each case alone.
    await editor.title().fill(`${LONG_WORD}${LONG_ITEM}`);
    await editor.option(0).fill(LONG_ITEM);
    await editor.option(1).fill(LONG_WORD);
    await editor.saveButton().click();
    await editor.root().waitFor({ state: 'detached' });

    // The label above the wheel, with each item (no repeats: two spins land on both).
    const wheel = new WheelModel(app.page);
    for (const n of [1, 2]) {
      await wheel.spinButton().click();
      // The button's label changes once the spin is under way. Waiting for idle right after the
      // click could be met by the wheel that has not started yet.
      await expect.poll(() => wheel.spinButton().getAttribute('aria-label')).not.toBe('开始转动');
      await wheel.waitIdle();
      await expectFits(app, `wheel-${n}`, '[data-testid="home_tab_page_0"]', [
        'spin_wheel_button',
        'add_wheel_button',
        'edit_wheel_button',
      ]);
    }
    // Guards the checks above: with an empty label there would be no text to find outside its box.
    expect([...((await wheel.label().getAttribute('aria-label')) ?? '')].length).toBeGreaterThan(0);

    await wheel.openChooser();
    await expectFits(app, 'chooser', SHEET);
    await app.back();
    await app.page.getByTestId('wheel_chooser_sheet').waitFor({ state: 'detached' });

    await wheel.openRecords();
    await expectFits(app, 'records-current', SHEET);
    await app.page.getByText('历史记录').click();
    await app.page.getByTestId('records_view_history').waitFor();
    await expectFits(app, 'records-history', SHEET);
    await app.page.getByTestId('draw_session_row').first().click();
    await app.page.getByTestId('records_view_detail').waitFor();
    await expectFits(app, 'records-detail', SHEET);
    await app.back();
    await app.page.getByTestId('records_view_detail').waitFor({ state: 'detached' });

    await app.openTab('random');
    const tool = async (n: number, page: string): Promise<void> => {
      await app.page.getByTestId(`random_tool_${n}`).click();
      await app.page.getByTestId(page).waitFor();
    };
    // Waits for the page to be gone, so the next tool is opened from the tab itself.
    const leave = async (page: string): Promise<void> => {
      await app.back();
      await app.page.getByTestId(page).waitFor({ state: 'detached' });
    };

    await tool(1, 'random_group_page');
    await app.page.getByTestId('random_group_generate').click();
    await expectFits(app, 'group', TOOL_PAGE('random_group_page'), ['random_group_generate']);
    await app.page.getByTestId('random_project_picker').click();
    await app.page.getByTestId('random_project_sheet').waitFor();
    await expectFits(app, 'picker', SHEET);
    await app.back();
    // Back closes one layer at a time: the sheet has to be gone before `leave` goes back again to
    // close the page.
    await app.page.getByTestId('random_project_sheet').waitFor({ state: 'detached' });
    await leave('random_group_page');

    await tool(2, 'random_sort_page');
    await app.page.getByTestId('random_sort_button').click();
    await expectFits(app, 'sort', TOOL_PAGE('random_sort_page'), ['random_sort_button']);
    await leave('random_sort_page');

    await tool(3, 'random_roll_call_page');
    await app.page.getByTestId('random_roll_call_sound').uncheck();
    // Measured after each of two draws, as the texts shown can differ; `n` in the name keeps the
    // second screenshot from overwriting the first.
    for (const n of [1, 2]) {
      await app.page.getByTestId('random_roll_call_draw').click();
      await expectFits(app, `roll-call-${n}`, TOOL_PAGE('random_roll_call_page'), [
        'random_roll_call_draw',
        'random_roll_call_reset',
      ]);
    }
    await leave('random_roll_call_page');

    await tool(6, 'random_card_page');
    for (const n of [1, 2]) {
      await app.page.getByTestId('random_card_draw').click();
      await expectFits(app, `card-${n}`, TOOL_PAGE('random_card_page'), [
        'random_card_draw',
        'random_card_shuffle',
      ]);
    }
    await leave('random_card_page');

    // Covers the whole walk, since errors are collected from the moment the app model is created.
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
