import { describe, expect, it } from 'vitest';
import { AppController } from '../appController';
import { LocalStore } from '../localStore';
import { WheelProject } from '../models';
import type { SharedFile, ShareOutcome } from '../platform/share';
import { safeFileName } from '../platform/share';
import { MemoryPreferences } from '../platform/preferences.memory';
import { MemorySqlDriver } from '../platform/sqlite/memoryDriver';
import { ManualClock } from '../testing/manualClock';
import { drawRecordsFileName, exportDrawRecords, EXPORT_TOASTS } from './exportDrawRecords';
import { MAX_SHARE_BYTES, SHARE_MESSAGES, readWheelFile } from './wheelShareFormat';
import {
  editorWheelToShare,
  importWheel,
  SHARE_TOASTS,
  shareWheel,
  wheelFromAddress,
  wheelFromFile,
} from './wheelSharing';

/**
 * The store and the controller get the same manual clock, so both read one time.
 */
async function loadedController() {
  const clock = new ManualClock();
  const db = await MemorySqlDriver.create();
  const controller = new AppController(
    new LocalStore(() => Promise.resolve(db), new MemoryPreferences(), clock),
    undefined,
    clock,
  );
  // The import test looks up the default wheel with a non-null assertion, so loading has to finish
  // before the controller is handed out.
  await controller.load();
  return controller;
}

/**
 * Keeps what would have been shared and answers with an outcome fixed at construction. That
 * outcome picks the branch in shareWheel: 'unavailable' for text leads to the clipboard,
 * 'downloaded' for a file leads to the saved toast, and 'shared' leads to neither.
 */
class RecordingShare {
  readonly texts: { title: string; text: string }[] = [];
  readonly files: SharedFile[] = [];
  constructor(
    private readonly textOutcome: ShareOutcome = 'shared',
    private readonly fileOutcome: ShareOutcome = 'shared',
  ) {}
  shareText(share: { title: string; text: string }): Promise<ShareOutcome> {
    this.texts.push(share);
    return Promise.resolve(this.textOutcome);
  }
  shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.files.push(file);
    return Promise.resolve(this.fileOutcome);
  }
}

/**
 * Weight 3 gets a suffix in the text form while the two weights of 1 get none. The characters lie
 * outside Latin-1, which btoa rejects, so a link works only if the wheel is encoded as UTF-8
 * first.
 */
const lunch = { title: '午饭 🍜', items: ['面', '饭', '粥'], weights: [3, 1, 1] };

describe('sharing a wheel', () => {
  it('shares a link that opens to the same wheel', async () => {
    const share = new RecordingShare();
    const copied: string[] = [];
    const toasts: string[] = [];
    const deps = {
      share,
      clipboard: { writeText: (t: string) => Promise.resolve(void copied.push(t)) },
      toast: (m: string) => void toasts.push(m),
      appUrl: 'https://app.example/index.html',
    };
    await shareWheel(deps, lunch, 'link');
    // With nothing recorded the link becomes an empty string, and the next assertion fails instead
    // of the test throwing here.
    const link = share.texts[0]?.text ?? '';
    expect(link.startsWith('https://app.example/index.html#wheel=')).toBe(true);
    expect(await wheelFromAddress(link)).toEqual({ ok: true, wheel: lunch });
    // The clipboard is only the fallback, so a share that succeeded must leave it untouched.
    expect(copied).toEqual([]);
  });

  it('copies the link or text where nothing can share it, and says so', async () => {
    const copied: string[] = [];
    const toasts: string[] = [];
    const deps = {
      share: new RecordingShare('unavailable'),
      clipboard: { writeText: (t: string) => Promise.resolve(void copied.push(t)) },
      toast: (m: string) => void toasts.push(m),
      appUrl: 'rolvana://wheel/',
    };
    await shareWheel(deps, lunch, 'text');
    await shareWheel(deps, lunch, 'link');
    // Entries follow the order of the two calls above: text first, then link.
    expect(copied[0]).toBe('面 ×3\n饭\n粥');
    // Only the prefix is compared, because the payload differs with whether the runtime can
    // compress.
    expect(copied[1]).toMatch(/^rolvana:\/\/wheel\/#wheel=/);
    expect(toasts).toEqual([SHARE_TOASTS.textCopied, SHARE_TOASTS.linkCopied]);
  });

  it('shares a file named after the wheel that reads back as the wheel', async () => {
    const share = new RecordingShare('shared', 'downloaded');
    const toasts: string[] = [];
    await shareWheel(
      {
        share,
        clipboard: { writeText: () => Promise.resolve() },
        toast: (m) => void toasts.push(m),
        appUrl: 'https://app.example/',
      },
      { ...lunch, title: '../午饭: 今天?' },
      'file',
    );
    const file = share.files[0]!;
    // The leading dots are dropped, and the slash, colon and question mark each become an
    // underscore. Only the file name is cleaned: the title inside the file must come back
    // unchanged.
    expect(file.name).toBe('_午饭_ 今天_.json');
    expect(readWheelFile(file.text)).toEqual({
      ok: true,
      wheel: { ...lunch, title: '../午饭: 今天?' },
    });
    expect(toasts).toEqual([SHARE_TOASTS.fileSaved]);
  });

  // The first two messages come from editorWheelToShare itself. A single row passes those checks
  // and is refused by checkSharedWheel, which wants at least 2 items.
  it.each([
    [
      'no title',
      {
        title: ' ',
        rows: [
          { text: 'a', weight: 1 },
          { text: 'b', weight: 1 },
        ],
      },
      '请输入转盘名称',
    ],
    [
      'an empty row',
      {
        title: 't',
        rows: [
          { text: 'a', weight: 1 },
          { text: ' ', weight: 1 },
        ],
      },
      '有选项为空，请输入',
    ],
    ['one row', { title: 't', rows: [{ text: 'a', weight: 1 }] }, SHARE_MESSAGES.tooFewItems],
  ])('refuses to share an editor wheel with %s', (_name, editor, message) => {
    // A refusal is a plain string, while a wheel that can be shared comes back as an object.
    expect(editorWheelToShare(editor)).toBe(message);
  });
});

describe('importing a shared wheel', () => {
  it('imports once; the same wheel again opens the one already there', async () => {
    const controller = await loadedController();
    const first = await importWheel(controller, lunch);
    expect(first.created).toBe(true);
    // Moves the selection away from the imported wheel, so the last assertion shows that the
    // second import selected it again.
    await controller.selectProject(controller.get().projects.find((p) => p.isDefault)!);
    // Spaces around items do not make another wheel: the content key is of the cleaned wheel.
    const second = await importWheel(controller, { ...lunch, items: [' 面', '饭 ', '粥'] });
    // importWheel does not go through checkSharedWheel, so the trimming that makes both keys equal
    // has to happen in WheelProject.create.
    expect(second.created).toBe(false);
    expect(second.project.localId).toBe(first.project.localId);
    expect(controller.get().projects.filter((p) => p.title === lunch.title)).toHaveLength(1);
    expect(controller.get().currentProject?.localId).toBe(first.project.localId);
  });

  it('refuses a too large file without reading it', async () => {
    let read = false;
    // One byte over is the smallest size refused, as the limit itself is still allowed. The flag
    // shows that text() was not called.
    const result = await wheelFromFile({
      size: MAX_SHARE_BYTES + 1,
      text: () => {
        read = true;
        return Promise.resolve('');
      },
    });
    expect(result).toEqual({ ok: false, message: SHARE_MESSAGES.tooLarge });
    expect(read).toBe(false);
  });

  it('ignores addresses without a wheel and refuses broken links', async () => {
    // No wheel key gives undefined, so a caller can tell an ordinary address from a damaged link,
    // which gives a failed result.
    expect(await wheelFromAddress('https://app.example/#other=1')).toBeUndefined();
    // The four characters after the z are valid base64 and decode to three bytes, so the refusal
    // comes from unpacking and not from the alphabet check.
    expect(await wheelFromAddress('https://app.example/#wheel=zAAAA')).toEqual({
      ok: false,
      message: SHARE_MESSAGES.brokenLink,
    });
  });
});

describe('file names', () => {
  // An empty stem falls back to a fixed name, and a long one is cut to 60 characters before the
  // extension is added.
  it.each([
    ['午饭', 'json', '午饭.json'],
    ['a/b\\c', 'csv', 'a_b_c.csv'],
    ['...hidden', 'json', 'hidden.json'],
    ['', 'json', 'rolvana.json'],
    ['x'.repeat(100), 'csv', `${'x'.repeat(60)}.csv`],
  ])('%j becomes a safe name', (stem, extension, name) => {
    expect(safeFileName(stem, extension)).toBe(name);
  });
});

describe('exporting draws', () => {
  it('offers a CSV named after the wheel and the day', async () => {
    const share = new RecordingShare('shared', 'downloaded');
    const wheel = WheelProject.create({ title: '午饭', items: ['面', '饭'], weights: [3, 1] });
    // Local noon on 2 January, as months count from 0. getTime gives milliseconds, so the factor
    // 1000 makes microseconds.
    const now = new Date(2027, 0, 2, 12).getTime() * 1000;
    const message = await exportDrawRecords(
      share,
      [{ projectLocalId: wheel.localId, sessionId: 's', result: '面', createdAt: now }],
      wheel,
      now,
    );
    expect(message).toBe(EXPORT_TOASTS.saved);
    expect(share.files[0]?.name).toBe('午饭_抽中记录_2027-01-02.csv');
    expect(share.files[0]?.name).toBe(drawRecordsFileName('午饭', now));
    // The share comes from the wheel's weights, 3 / (3 + 1) = 75%, and not from the draws: the
    // only record is 面, which would give 100%.
    expect(share.files[0]?.text).toContain('面,75.00%');
    expect(await exportDrawRecords(share, [], wheel, now)).toBe(EXPORT_TOASTS.empty);
  });
});
