/*
 * Checks the wheel painter from its text helpers up to whole pictures, without a real canvas. Text
 * cutting, line breaking and label layout are called directly with a made-up width function;
 * `paint` draws into a recorder that logs path, fill, stroke and text calls with the styles and
 * transform in force. The tests then filter that log for slices, separators or labels, and the
 * last group hashes all of it. Layout and recorder share one width function, so the numbers do not
 * depend on installed fonts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WheelProject } from '../../models';
import { TWO_PI, isLabelTurned, normalizeForward } from '../model/wheelGeometry';
import { wheelThemeById } from '../model/wheelThemes';
import {
  SEPARATOR_COLOR,
  breakLabelLines,
  graphemes,
  layoutWheelLabel,
  paint,
  pointerOutlinePath,
  shortenLabel,
  type MeasureText,
  type WheelCanvasContext,
} from './wheelPainter';

/** Widths easy to reason about: a Chinese character or emoji is one em, a letter half, a dot 0.3. */
const measure: MeasureText = (text, font) => {
  // Only digits directly before "px" count, so '700 18px …' gives 18 and not the weight 700.
  const size = Number(/(\d+)px/.exec(font)?.[1] ?? '10');
  let em = 0;
  // Iterating over graphemes makes a joined emoji or a flag one em, however many code points it
  // has. "ab..." is 0.5 + 0.5 + 3 · 0.3 = 1.9 em, or 34.2 px at size 18.
  for (const g of graphemes(text)) em += g === '.' ? 0.3 : /^[\x20-\x7e]$/.test(g) ? 0.5 : 1;
  return em * size;
};

describe('shortenLabel', () => {
  // One character more than the largest limit of 12, so a cut happens at every sweep.
  const thirteen = '一二三四五六七八九十甲乙丙';

  // The limits change at 0.25 and 0.45, and a sweep exactly on a threshold takes the larger limit:
  // 0.24 keeps four characters, while 0.25 already keeps six.
  it.each([
    [0.5, '一二三四五六七八九十甲乙...'],
    [0.44, '一二三四五六...'],
    [0.25, '一二三四五六...'],
    [0.24, '一二三四...'],
    [0.2, '一二三四...'],
  ])('cuts 13 characters on a sweep of %d to %s', (sweep, cut) => {
    expect(shortenLabel(thirteen, sweep)).toBe(cut);
  });

  it('leaves a text at the limit alone', () => {
    expect(shortenLabel('一二三四五六七八九十甲乙', 0.5)).toBe('一二三四五六七八九十甲乙');
    // The limit counts only the characters kept; the dots come on top, so the result may be longer
    // than the input: "Lucky" has five characters, "Luck..." seven.
    expect(shortenLabel('Lucky', 0.2)).toBe('Luck...');
  });

  // Each text has more than four graphemes, and the emoji ones are built from several code points
  // apiece. Cutting by code unit or code point would tear a cluster apart or keep too few of them.
  it.each([
    ['a joined emoji', '🐈‍⬛🐈‍⬛🐈‍⬛🐈‍⬛🐈‍⬛', '🐈‍⬛🐈‍⬛🐈‍⬛🐈‍⬛...'],
    ['flags', '🇨🇳🇯🇵🇰🇷🇫🇷🇩🇪', '🇨🇳🇯🇵🇰🇷🇫🇷...'],
    ['keycaps', '1️⃣2️⃣3️⃣4️⃣5️⃣', '1️⃣2️⃣3️⃣4️⃣...'],
    ['skin tones', '👍🏽👍🏽👍🏽👍🏽👍🏽', '👍🏽👍🏽👍🏽👍🏽...'],
    ['a text with a leading emoji', '⭐幸运抽奖大奖', '⭐幸运抽...'],
  ])('never splits %s', (_, text, cut) => {
    expect(shortenLabel(text, 0.2)).toBe(cut);
    // No lone surrogate anywhere.
    expect(shortenLabel(text, 0.2)).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
  });
});

describe('breakLabelLines', () => {
  // 10 px per grapheme, lines of 45 px hold four graphemes.
  const width = (s: string): number => graphemes(s).length * 10;

  // In the punctuation row "选择器吗。" needs 50 px. No break is allowed before "。", so the last
  // permitted one is before "吗", which moves down together with the mark although it would have
  // fitted on line one.
  it.each([
    ['Chinese between any two characters', '吃饭选择器', 2, ['吃饭选择', '器']],
    ['Latin at spaces', 'ab cd efg', 3, ['ab', 'cd', 'efg']],
    ['a word too long for a line between graphemes', 'abcdefg', 2, ['abcd', 'efg']],
    ['closing punctuation stays with the character before it', '选择器吗。', 2, ['选择器', '吗。']],
    ['an emoji as a whole', '🐈‍⬛🐈‍⬛🐈‍⬛🐈‍⬛🐈‍⬛🐈‍⬛', 2, ['🐈‍⬛🐈‍⬛🐈‍⬛🐈‍⬛', '🐈‍⬛🐈‍⬛']],
  ])('breaks %s', (_, text, lines, expected) => {
    expect(breakLabelLines(text, 45, lines, width)).toEqual(expected);
  });

  it('fits what it can on the last line and ends it in an ellipsis', () => {
    // The dots count as three graphemes here, 30 px: one character beside them makes 40 px, a
    // second would make 50 and exceed 45.
    expect(breakLabelLines('吃饭选择器', 45, 1, width)).toEqual(['吃...']);
    // The last line is refilled from its own start, "cd efg", and not from where the breaking
    // stopped, so "c" fits beside the dots and "cd" does not.
    expect(breakLabelLines('ab cd efg', 45, 2, width)).toEqual(['ab', 'c...']);
    // Not even one character fits beside the ellipsis.
    expect(breakLabelLines('吃饭选', 25, 1, width)).toEqual(['...']);
  });

  it('keeps text that fits as it is', () => {
    expect(breakLabelLines('ab c', 45, 1, width)).toEqual(['ab c']);
    expect(breakLabelLines('Lucky draw', 200, 2, width)).toEqual(['Lucky draw']);
  });
});

describe('layoutWheelLabel', () => {
  // Radius of a wheel with a side of 322, the size used by many of the paint tests below.
  const R = 161;

  // The rows sit on both sides of each threshold: 0.28 and 0.45 raise the font size, 0.35 allows
  // the second line. The value on the threshold belongs to the larger step.
  it.each([
    [0.27, 12, 1],
    [0.28, 14, 1],
    [0.34, 14, 1],
    [0.35, 14, 2],
    [0.44, 14, 2],
    [0.45, 18, 2],
    [2.5, 18, 2],
  ])('on a sweep of %d uses size %d and up to %d line(s)', (sweep, size, lines) => {
    const layout = layoutWheelLabel('一二三四五六七八九十甲乙', sweep, R, measure);
    expect(layout.fontSize).toBe(size);
    expect(layout.lines.length).toBeLessThanOrEqual(lines);
    expect(layout.lineHeight).toBeCloseTo(size * 1.08, 10);
    expect(layout.height).toBeCloseTo(layout.lines.length * size * 1.08, 10);
    // This can hold for narrow sweeps because the width never drops below 42 px, while the dots
    // alone take 0.9 em, at most 16.2 px.
    for (const line of layout.lines)
      expect(measure(line, layout.font)).toBeLessThanOrEqual(layout.maxWidth);
  });

  it('lays out twelve equal items with size 18, two lines and the 12-character limit', () => {
    const sweep = TWO_PI / 12;
    const layout = layoutWheelLabel('吃饭选择器', sweep, R, measure);
    // 0.5236 / 1.9 ≈ 0.276 stays below the cap of 0.62, and 161 · 0.276 ≈ 44.4 is just above the
    // floor of 42, so the sweep decides the width here.
    expect(layout.maxWidth).toBeCloseTo(Math.max(R * (sweep / 1.9), 42), 10);
    expect(layout.fontSize).toBe(18);
    // 44.4 px hold two characters of 18 px; line 2 has room for one beside the ellipsis.
    expect(layout.lines).toEqual(['吃饭', '选...']);
    expect(layout.distance).toBeCloseTo(R * 0.68, 10);
  });

  it('caps the width at 0.62 R, never under 42, and moves wide segments inwards', () => {
    expect(layoutWheelLabel('a', 3, R, measure).maxWidth).toBeCloseTo(R * 0.62, 10);
    // The sweep alone would give 161 · 0.01 / 1.9 ≈ 0.85 px, so the floor takes over.
    expect(layoutWheelLabel('a', 0.01, R, measure).maxWidth).toBe(42);
    // The inward step needs a sweep strictly above 1, so exactly 1.0 keeps 0.68 R.
    expect(layoutWheelLabel('a', 1.0, R, measure).distance).toBeCloseTo(R * 0.68, 10);
    expect(layoutWheelLabel('a', 1.0001, R, measure).distance).toBeCloseTo(R * 0.55, 10);
  });

  it('uses the app font in bold', () => {
    expect(layoutWheelLabel('a', 1, R, measure).font).toBe(
      '700 18px "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", system-ui, sans-serif',
    );
  });
});

type Call = { op: string; args: number[]; state: Record<string, unknown> };

/** Records the painter's calls with the state they were made in; measures like `measure`. */
function recorder(): WheelCanvasContext & { calls: Call[] } {
  const calls: Call[] = [];
  // These six keys also decide which properties the loop below exposes on the context; a style the
  // painter starts to use has to be added here to show up in the log.
  const state: Record<string, unknown> = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
  const stack: Array<Record<string, unknown>> = [];
  let transform = { x: 0, y: 0, angle: 0 };
  const transforms: Array<typeof transform> = [];
  const record =
    (op: string) =>
    (...args: unknown[]): void => {
      // The state is copied at the moment of the call, since later assignments change the same
      // object. The text is stored separately because `args` keeps numbers only.
      calls.push({
        op,
        args: args.filter((a): a is number => typeof a === 'number'),
        state: { ...state, text: args.find((a) => typeof a === 'string'), ...transform },
      });
    };
  const ctx = {
    calls,
    // Styles and transform are saved together, as on a real context, so a label's font, white fill
    // and rotation do not leak into the next slice.
    save: () => {
      stack.push({ ...state });
      transforms.push({ ...transform });
    },
    restore: () => {
      Object.assign(state, stack.pop());
      transform = transforms.pop() ?? transform;
    },
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    arc: record('arc'),
    closePath: record('closePath'),
    fill: record('fill'),
    stroke: record('stroke'),
    // Offsets are simply added, ignoring any rotation already in force. That is right only while
    // the painter translates before it rotates within a save and restore pair.
    translate: (x: number, y: number) => {
      transform = { ...transform, x: transform.x + x, y: transform.y + y };
    },
    rotate: (angle: number) => {
      transform = { ...transform, angle: transform.angle + angle };
    },
    fillText: record('fillText'),
    // Reads the font last assigned, so the painter has to set `font` before measuring. Its width
    // cache is shared between contexts, which works here because every recorder measures alike.
    measureText: (text: string) => ({ width: measure(text, String(state['font'])) }),
  };
  // Accessors send assignments such as `ctx.fillStyle = …` into `state`, where `save`, `restore`
  // and the log can see them; plain properties would bypass all three.
  for (const key of Object.keys(state)) {
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (v: unknown) => {
        state[key] = v;
      },
    });
  }
  return ctx as unknown as WheelCanvasContext & { calls: Call[] };
}

function wheel(items: string[], weights?: number[]): WheelProject {
  return WheelProject.create({ title: 'T', items, weights: weights ?? items.map(() => 1) });
}

describe('paint', () => {
  const green = wheelThemeById('green');

  it('fills one slice per item in palette order, each with its separator before its label', () => {
    const items = Array.from({ length: 10 }, (_, i) => `#${i}`);
    const ctx = recorder();
    paint(ctx, wheel(items), 0, green, 300, 300);
    const fills = ctx.calls.filter((c) => c.op === 'fill').map((c) => c.state['fillStyle']);
    // Eight colours, so items 8 and 9 take the first two again.
    expect(fills).toEqual([...green.colors, green.colors[0], green.colors[1]]);
    // Ten items have ten boundaries: the line at the start of item 0 separates it from the last
    // item.
    const strokes = ctx.calls.filter((c) => c.op === 'stroke');
    expect(strokes).toHaveLength(10);
    for (const s of strokes) {
      expect(s.state['strokeStyle']).toBe(SEPARATOR_COLOR);
      expect(s.state['lineWidth']).toBe(1);
    }
    // Slice, line, label, then the next slice.
    const order = ctx.calls
      .filter((c) => ['fill', 'stroke', 'fillText'].includes(c.op))
      .map((c) => c.op);
    // Each label is short enough for one line and so makes exactly one `fillText`; a wrapped label
    // would break this pattern of three.
    expect(order.slice(0, 6)).toEqual(['fill', 'stroke', 'fillText', 'fill', 'stroke', 'fillText']);
  });

  it('sizes slices by weight, starting item 0 at 12 o’clock plus the rotation', () => {
    const ctx = recorder();
    paint(ctx, wheel(['a', 'b', 'c'], [1, 2, 1]), 0.3, green, 200, 100);
    const arcs = ctx.calls.filter((c) => c.op === 'arc').map((c) => c.args);
    // Centre (100, 50), radius half the shorter side.
    expect(arcs.map(([x, y, r]) => [x, y, r])).toEqual([
      [100, 50, 50],
      [100, 50, 50],
      [100, 50, 50],
    ]);
    // Canvas angles start at 3 o'clock, so a quarter turn is taken off to begin at 12. Weights 1,
    // 2, 1 then give sweeps of π/2, π and π/2.
    const start = 0.3 - Math.PI / 2;
    const spans = arcs.map(([, , , a = 0, b = 0]) => [a - start, b - a]);
    expect(spans[0]?.[1]).toBeCloseTo(Math.PI / 2, 12);
    expect(spans[1]?.[0]).toBeCloseTo(Math.PI / 2, 12);
    expect(spans[1]?.[1]).toBeCloseTo(Math.PI, 12);
    expect(spans[2]?.[1]).toBeCloseTo(Math.PI / 2, 12);
  });

  it('paints a single item as a full disc without a separator, its label inwards in size 18', () => {
    const ctx = recorder();
    paint(ctx, wheel(['独一']), 0, green, 200, 200);
    const [arc] = ctx.calls.filter((c) => c.op === 'arc');
    expect((arc?.args[4] ?? 0) - (arc?.args[3] ?? 0)).toBeCloseTo(TWO_PI, 12);
    expect(ctx.calls.filter((c) => c.op === 'stroke')).toHaveLength(0);
    const [text] = ctx.calls.filter((c) => c.op === 'fillText');
    expect(text?.state['font']).toMatch(/^700 18px /);
    // The painter moves the origin to the label's centre before writing, so the position is found
    // in the recorded transform and not in the arguments of `fillText`.
    const { x = 0, y = 0 } = text?.state as { x: number; y: number };
    // The middle of the only segment is at 6 o'clock, 0.55 R from the centre.
    expect(x).toBeCloseTo(100, 9);
    expect(y).toBeCloseTo(100 + 0.55 * 100, 9);
  });

  it('turns every label upright, at rest and many turns into a spin', () => {
    const items = ['上', '右', '下', '左', 'Lucky draw', '吃饭选择器', '🇨🇳中国', '❤️ 爱'];
    const p = wheel(items);
    // The large values are whole turns plus a remainder, to show that the choice of the half turn
    // does not depend on how far the wheel has already spun.
    for (const rotation of [0, 0.4, 2, TWO_PI * 7 + 0.4, TWO_PI * 250 + 3]) {
      const ctx = recorder();
      paint(ctx, p, rotation, green, 300, 300);
      const texts = ctx.calls.filter((c) => c.op === 'fillText');
      for (const t of texts) {
        const angle = normalizeForward(Number(t.state['angle']));
        // Upright: the text's baseline runs left to right within a quarter turn of level.
        expect(angle <= Math.PI / 2 + 1e-9 || angle >= 1.5 * Math.PI - 1e-9).toBe(true);
        expect(t.state['textAlign']).toBe('center');
        expect(t.state['fillStyle']).toBe('#FFFFFF');
      }
    }
  });

  it('paints the spin images with every label along its tangent, or every label turned', () => {
    const p = wheel(['a', 'b', 'c', 'd', 'e', 'f']);
    const angles = (labelTurn: 'tangent' | 'flipped'): number[] => {
      const ctx = recorder();
      paint(ctx, p, 0, green, 300, 300, { labelTurn });
      return ctx.calls.filter((c) => c.op === 'fillText').map((c) => Number(c.state['angle']));
    };
    const tangent = angles('tangent');
    const flipped = angles('flipped');
    tangent.forEach((angle, i) => {
      // Item 0 of six has its middle at −90° + 30° = −60°, so its tangent angle is 30° and the
      // flipped one 210°.
      const mid = -Math.PI / 2 + ((i + 0.5) * TWO_PI) / 6;
      expect(angle).toBeCloseTo(mid + Math.PI / 2, 12);
      expect(flipped[i]).toBeCloseTo(mid + Math.PI / 2 + Math.PI, 12);
      // Turned by a rotation r, the tangent image's label i reads upright exactly when the
      // rule leaves it unturned.
      for (const r of [0.3, 1.7, 4]) {
        // Rotating the finished image by r adds r to each label's angle, which is why the rule is
        // asked about `mid + r`.
        const onScreen = normalizeForward(angle + r);
        const upright = onScreen <= Math.PI / 2 || onScreen >= 1.5 * Math.PI;
        expect(upright).toBe(!isLabelTurned(mid + r));
      }
    });
  });

  // A label needs 12 px of arc at its centre, and a separator needs both neighbouring wedges to be
  // at least 3 px wide at the rim. On the small wheel, radius 100 and total weight 250, weight 2
  // gives 5.0 px and weight 1 only 2.5 px. The lines at the starts of wedges 1 to 50 remain, while
  // those at 51 and at 0 go because one neighbour is too thin.
  describe('on crowded wheels', () => {
    const repeat = (n: number, w: number): number[] => Array.from({ length: n }, () => w);
    // `to` is excluded, so range(1, 51) ends at 50.
    const range = (from: number, to: number): number[] =>
      Array.from({ length: to - from }, (_, i) => from + i);
    // Which wedges get a label and which boundaries (the start of wedge i) a separator.
    it.each([
      [
        '57 equal items keep every label (12.07 px of arc)',
        repeat(57, 1),
        322,
        range(0, 57),
        range(0, 57),
      ],
      ['58 equal items lose them all (11.86 px)', repeat(58, 1), 322, [], range(0, 58)],
      [
        '300 equal items keep their separators 3.4 px apart at the rim',
        repeat(300, 1),
        322,
        [],
        range(0, 300),
      ],
      ['1000 equal items lose separators 1 px apart', repeat(1000, 1), 322, [], []],
      [
        'one wide wedge among thin ones keeps its label',
        [100, ...repeat(100, 1)],
        322,
        [0],
        range(0, 101),
      ],
      [
        'a small wheel keeps separators only between wedges that are wide enough',
        [100, ...repeat(50, 2), ...repeat(50, 1)],
        200,
        [0],
        range(1, 51),
      ],
    ])('%s', (_, weights, side, labelled, separated) => {
      // The longest text, "i999", has four characters and so stays within even the smallest limit;
      // labels can be compared uncut.
      const texts = weights.map((_, i) => `i${i}`);
      const ctx = recorder();
      paint(ctx, wheel(texts, weights), 0.25, green, side, side);
      // Thin wedges lose lines and text but never their colour.
      expect(ctx.calls.filter((c) => c.op === 'fill')).toHaveLength(weights.length);
      const labels = ctx.calls.filter((c) => c.op === 'fillText').map((c) => c.state['text']);
      expect(labels).toEqual(labelled.map((i) => `i${i}`));
      // Each separator is one line from the centre; its angle tells the boundary it marks.
      const c = side / 2;
      const total = weights.reduce((a, b) => a + b, 0);
      // Running totals of the weights before each wedge: 100, 2, 2 gives starts 0, 100, 102.
      const starts = weights.map((_, i) => weights.slice(0, i).reduce((a, b) => a + b, 0));
      const lines = ctx.calls
        .filter((call) => call.op === 'lineTo')
        .map(({ args: [x = 0, y = 0] }) => {
          // Turns the line's outer end back into a position measured in weight: the angle past the
          // start of wedge 0, as a share of a full turn, times the total. With 300 equal items a
          // quarter turn is 75, the start of wedge 75.
          const along = normalizeForward(Math.atan2(y - c, x - c) - (0.25 - Math.PI / 2));
          const at = (along / TWO_PI) * total;
          // Rounding can put the line of wedge 0 just short of a full turn, at ≈ total instead of
          // 0; the second comparison catches that. An unmatched line gives -1 and fails the test.
          return starts.findIndex(
            (s) => Math.abs(s - at) < 0.01 || Math.abs(s - at + total) < 0.01,
          );
        });
      expect(lines).toEqual(separated);
    });
  });

  it('paints nothing for a wheel without items', () => {
    const ctx = recorder();
    // A plain object is enough, since `paint` asks only for items and weights.
    paint(ctx, { items: [], weights: [] }, 0, green, 100, 100);
    expect(ctx.calls).toHaveLength(0);
  });
});

describe('pointerOutlinePath', () => {
  it('is an arrowhead pointing up with a base curving towards the tip', () => {
    // The tip is at 38 / 2 = 19. The curve's control point is at 0.72 · 62 = 44.64, above the base
    // at 62 because y grows downwards.
    expect(pointerOutlinePath(38, 62)).toBe('M 19 0 L 38 62 Q 19 44.64 0 62 Z');
  });
});

describe('paint of wheels whose labels all fit', () => {
  /** Every call the painter makes, with its numbers exactly and the state it was made in. */
  function fingerprint(calls: readonly Call[]): string {
    const hash = createHash('sha256');
    // Numbers are written unrounded, so even a change in the last digit of a coordinate alters the
    // hash. The order of the state's keys counts as well: adding or reordering fields in the
    // recorder invalidates the expected values without any change in the picture.
    for (const c of calls) hash.update(`${c.op}(${c.args.join(',')})${JSON.stringify(c.state)}\n`);
    return hash.digest('hex').slice(0, 16);
  }

  const sample = [
    'Rolvana',
    '吃饭选择器',
    '困难选择',
    '转盘抽奖',
    'Lucky draw',
    '🇨🇳中国',
    '🍜 面条',
  ];
  // The 7 must equal the length of `sample`. The index makes every label distinct, and even forty
  // items leave 2π / 40 · 0.68 · 161 ≈ 17.2 px of arc, enough for each to keep its label.
  const items = (n: number): string[] =>
    Array.from({ length: n }, (_, i) => `${sample[i % 7]} ${i}`);
  // Recorded from the painter before thin wedges lost their labels and separators: a wheel whose
  // wedges all hold a label must keep its picture call for call.
  it.each([
    [
      'the example wheel',
      ['Rolvana', '吃饭选择器', '困难选择', '转盘抽奖'],
      undefined,
      'green',
      0,
      322,
      'rule',
      'ba9f7ef364622ede',
    ],
    ['one item', ['独一'], undefined, 'teal', 1.2, 322, 'rule', '16c9fd5c4cad9c2b'],
    [
      'twelve equal items',
      items(12),
      undefined,
      'vivid',
      TWO_PI * 7 + 0.3,
      322,
      'rule',
      '52fd75c839654bbf',
    ],
    ['forty equal items', items(40), undefined, 'classic', 2, 322, 'rule', '0eba946c9b4c1982'],
    [
      'eighteen uneven items',
      items(18),
      items(18).map((_, i) => (i % 3) + 1),
      'pink',
      0.7,
      322,
      'rule',
      '5c9a5fee4f07a36a',
    ],
    [
      'twenty-four items on a small wheel',
      items(24),
      undefined,
      'indigo',
      0,
      200,
      'rule',
      '7c9993ff721ee985',
    ],
    [
      'long labels',
      [
        '今天晚上吃什么好呢我们来决定一下吧',
        'Supercalifragilisticexpialidocious',
        'A long English label with words',
        '🐈‍⬛🐈‍⬛🐈‍⬛ 黑猫警长大冒险',
        '🇨🇳🇯🇵🇰🇷🇫🇷🇩🇪🇬🇧🇺🇸🇮🇹',
        '1️⃣2️⃣3️⃣ 数字键帽选项',
        '❤️ 爱',
        '⭐幸运抽奖',
      ],
      [3, 1, 1, 2, 1, 1, 1, 1],
      'warm_red',
      0,
      322,
      'rule',
      'f9e9b98c85f137c3',
    ],
    [
      'a tangent spin picture',
      items(40),
      undefined,
      'green',
      0,
      322,
      'tangent',
      '1af49d1100b52b2d',
    ],
    [
      'a flipped spin picture',
      items(12),
      undefined,
      'green',
      0,
      322,
      'flipped',
      'f3718e6fca7f40ba',
    ],
  ] as const)(
    'paints %s as before',
    (_, texts, weights, themeId, rotation, side, labelTurn, expected) => {
      const ctx = recorder();
      // The rows are readonly through `as const`, so texts and weights are copied into mutable
      // arrays; missing weights stay undefined and become equal ones in `wheel`.
      paint(
        ctx,
        wheel([...texts], weights && [...weights]),
        rotation,
        wheelThemeById(themeId),
        side,
        side,
        {
          labelTurn,
        },
      );
      // A mismatch says only that some call differs; comparing the recorded calls themselves shows
      // which.
      expect(fingerprint(ctx.calls)).toBe(expected);
    },
  );
});
