/*
 * Covers the three forms in which a wheel is shared: a link fragment, a JSON file and plain text
 * lines. Each form is written and read back to the same wheel, then given input it must refuse or
 * take literally. Links answer damage of any sort with one message, while files name the rule that
 * was broken. A link that decodes properly but holds an unusable wheel also gets the wheel's own
 * reason.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WEIGHT } from '../models';
import {
  MAX_SHARE_BYTES,
  packWheel,
  parseWeightedLine,
  readWheelFile,
  SHARE_FILE_FORMAT,
  SHARE_MESSAGES,
  sharedPayload,
  unpackWheel,
  wheelFileText,
  wheelLink,
  wheelText,
  type SharedWheel,
} from './wheelShareFormat';

/**
 * Mixes emoji, a weight of 1 and the largest allowed weight, the values most likely to be lost in
 * encoding.
 */
const emojiWheel: SharedWheel = {
  title: '今晚吃什么 🍜',
  items: ['火锅 🔥', '寿司', 'pizza 🍕', '面'],
  weights: [3, 1, 2, MAX_WEIGHT],
};

/**
 * 1000 is the largest item count accepted; the file cases below refuse 1001.
 */
const bigWheel: SharedWheel = {
  title: '一千项',
  items: Array.from({ length: 1000 }, (_, i) => `选项 ${i + 1}`),
  weights: Array.from({ length: 1000 }, (_, i) => (i % 7) + 1),
};

describe('links', () => {
  it.each([
    ['emoji and the largest weight', emojiWheel],
    ['1000 items', bigWheel],
  ])('carry a wheel with %s exactly, through a URL-safe fragment', async (_name, wheel) => {
    const link = await wheelLink(wheel, 'https://app.example/rolvana/');
    expect(link.startsWith('https://app.example/rolvana/#wheel=')).toBe(true);
    const payload = sharedPayload(link)!;
    // Only letters, digits, `-` and `_` may occur, so the payload needs no percent-encoding inside
    // an address.
    expect(payload).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(await unpackWheel(payload)).toEqual({ ok: true, wheel });
  });

  it('are compressed: 1000 numbered items fit in a few kilobytes', async () => {
    expect((await packWheel(bigWheel)).length).toBeLessThan(8000);
  });

  it('refuse a broken, truncated or foreign payload with one message', async () => {
    const good = await packWheel(emojiWheel);
    // The leading `j` marks base64url JSON without compression, laid out as title, items, weights.
    // This one decodes correctly but has a single item, so it fails as a wheel and not as a link.
    const plain = 'j' + Buffer.from(JSON.stringify(['t', ['a'], [1]])).toString('base64url');
    // Covers an empty payload, a marker with no data, a cut, a changed last character, an unknown
    // marker, a character outside the alphabet, text that is not JSON, and JSON of the wrong
    // shape. The last character is swapped for `A`, or for `B` if it already is `A`, so the
    // payload really changes.
    for (const payload of [
      '',
      'z',
      good.slice(0, Math.floor(good.length / 2)),
      good.slice(0, -1) + (good.endsWith('A') ? 'B' : 'A'),
      'q' + good.slice(1),
      good + '!',
      'j' + Buffer.from('not json').toString('base64url'),
      'j' + Buffer.from(JSON.stringify({ title: 't' })).toString('base64url'),
    ]) {
      const result = await unpackWheel(payload);
      // The payload is passed as the assertion message, so a failure inside the loop shows which
      // one caused it.
      expect(result, payload).toEqual({ ok: false, message: SHARE_MESSAGES.brokenLink });
    }
    // Readable but not a usable wheel: the wheel's own reason.
    expect(await unpackWheel(plain)).toEqual({ ok: false, message: SHARE_MESSAGES.tooFewItems });
  });

  it('refuse a small payload that inflates past the size limit', async () => {
    // Four times the limit in identical bytes shrinks to under 20,000 characters, so the payload's
    // own length gives no hint of its inflated size.
    const huge = new Uint8Array(MAX_SHARE_BYTES * 4).fill(0x20);
    const stream = new Blob([huge]).stream().pipeThrough(new CompressionStream('deflate-raw'));
    const bomb = new Uint8Array(await new Response(stream).arrayBuffer());
    const payload = 'z' + Buffer.from(bomb).toString('base64url');
    expect(payload.length).toBeLessThan(20_000);
    expect(await unpackWheel(payload)).toEqual({ ok: false, message: SHARE_MESSAGES.brokenLink });
  });

  it('are found in a full address or a bare fragment, and not elsewhere', () => {
    // Only the fragment counts: the same pair in the query is ignored, and the payload ends at the
    // next `&`.
    expect(sharedPayload('https://x.example/#wheel=zABC')).toBe('zABC');
    expect(sharedPayload('wheel=zABC&other=1')).toBe('zABC');
    expect(sharedPayload('https://x.example/?wheel=zABC')).toBeUndefined();
    expect(sharedPayload('https://x.example/')).toBeUndefined();
  });
});

describe('files', () => {
  it('round-trip a wheel with their format name and version', () => {
    const text = wheelFileText(emojiWheel);
    expect(JSON.parse(text)).toMatchObject({ format: SHARE_FILE_FORMAT, version: 1 });
    expect(readWheelFile(text)).toEqual({ ok: true, wheel: emojiWheel });
  });

  // Supplies a valid format and version so that a row only states what it spoils. Fields come
  // last, which lets a row override the version.
  const file = (fields: Record<string, unknown>): string =>
    JSON.stringify({ format: SHARE_FILE_FORMAT, version: 1, ...fields });
  const items = ['a', 'b'];

  // Rows without weights are not refused for that, since weights are optional in a file; each
  // fails for its named reason alone. A missing version means the text is not a wheel, while
  // version 2 asks for a newer app.
  it.each([
    ['not JSON', '{"format":', SHARE_MESSAGES.notAWheel],
    [
      'an unknown format',
      JSON.stringify({ format: 'other', version: 1, title: 't', items }),
      SHARE_MESSAGES.notAWheel,
    ],
    ['a newer version', file({ version: 2, title: 't', items }), SHARE_MESSAGES.newerVersion],
    [
      'no version',
      JSON.stringify({ format: SHARE_FILE_FORMAT, title: 't', items }),
      SHARE_MESSAGES.notAWheel,
    ],
    ['an empty title', file({ title: '  ', items }), SHARE_MESSAGES.emptyTitle],
    ['one item', file({ title: 't', items: ['a'] }), SHARE_MESSAGES.tooFewItems],
    ['a blank item', file({ title: 't', items: ['a', ' '] }), SHARE_MESSAGES.emptyItem],
    [
      '1001 items',
      file({ title: 't', items: Array.from({ length: 1001 }, String) }),
      SHARE_MESSAGES.tooManyItems,
    ],
    ['a weight of 0', file({ title: 't', items, weights: [0, 1] }), SHARE_MESSAGES.badWeight],
    [
      'a fractional weight',
      file({ title: 't', items, weights: [1.5, 1] }),
      SHARE_MESSAGES.badWeight,
    ],
    [
      'a weight too large',
      file({ title: 't', items, weights: [MAX_WEIGHT + 1, 1] }),
      SHARE_MESSAGES.badWeight,
    ],
    ['a weight as text', file({ title: 't', items, weights: ['2', 1] }), SHARE_MESSAGES.badWeight],
    ['too few weights', file({ title: 't', items, weights: [1] }), SHARE_MESSAGES.badWeight],
  ])('refuse %s', (_name, text, message) => {
    expect(readWheelFile(text)).toEqual({ ok: false, message });
  });

  it('refuse a 10 MB file by its size, before reading it', () => {
    // The text is tiny and only the stated size is large, so the refusal must come from the size
    // argument.
    expect(readWheelFile('{}', 10 * 1024 * 1024)).toEqual({
      ok: false,
      message: SHARE_MESSAGES.tooLarge,
    });
  });

  it('give every item weight 1 when the file names no weights', () => {
    // The title and items are trimmed on reading, so the result differs from the file's text.
    expect(readWheelFile(file({ title: ' t ', items: [' a', 'b '] }))).toEqual({
      ok: true,
      wheel: { title: 't', items: ['a', 'b'], weights: [1, 1] },
    });
  });
});

describe('text', () => {
  it('writes a weight after its item and reads it back', () => {
    const text = wheelText(emojiWheel);
    // A weight of 1 is left off, and a line without a marker is read back as weight 1.
    expect(text.split('\n')).toEqual(['火锅 🔥 ×3', '寿司', 'pizza 🍕 ×2', `面 ×${MAX_WEIGHT}`]);
    expect(text.split('\n').map(parseWeightedLine)).toEqual(
      emojiWheel.items.map((item, i) => ({ item, weight: emojiWheel.weights[i] })),
    );
  });

  // A marker counts only at the end of a line, after some item text, and with a weight from 1 to
  // the maximum. Otherwise the whole line stays the item with weight 1, so nothing typed is lost:
  // `×3` has no item before it, and `3×4 的格子` has text after the number.
  it.each([
    ['奶茶×2', { item: '奶茶', weight: 2 }],
    ['奶茶 × 12 ', { item: '奶茶', weight: 12 }],
    ['×3', { item: '×3', weight: 1 }],
    ['奶茶 ×0', { item: '奶茶 ×0', weight: 1 }],
    [`奶茶 ×${MAX_WEIGHT + 1}`, { item: `奶茶 ×${MAX_WEIGHT + 1}`, weight: 1 }],
    ['3×4 的格子', { item: '3×4 的格子', weight: 1 }],
  ])('reads %j', (line, expected) => {
    expect(parseWeightedLine(line)).toEqual(expected);
  });
});
