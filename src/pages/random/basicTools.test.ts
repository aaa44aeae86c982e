/*
 * Drives the coin, dice, number and password tools through their public methods, then checks the
 * state they hold and what their context recorded: toasts, announcements and vibrations. Coin
 * tests own time, because the flip timer runs only when a test fires it and the clock moves only
 * when told to. Where the outcome is random, expectations are derived from the tool's own state or
 * from statistical bounds. Refusal tests check both the message and that the earlier result is
 * still there.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, MemoryClipboard } from '../../testing/fakes';
import { recordingContext } from '../../testing/randomTools';
import {
  CoinTool,
  DiceTool,
  formatTime,
  MAX_ANNOUNCED_NUMBERS,
  NumberTool,
  numbersAnnouncement,
  PasswordTool,
  type Schedule,
} from './basicTools';
import type { RandomSource } from '../../random';
import { MAX_RANDOM_NUMBER_COUNT } from './randomAlgorithms';

/** Timers that fire when the test says so. */
function manualSchedule(): Schedule & { pending: { fn: () => void; ms: number }[]; fire(): void } {
  // The scheduler, its cancel functions and the test all share this one array, so a test sees
  // timers come and go as they happen.
  const pending: { fn: () => void; ms: number }[] = [];
  // The function gets its extra properties only after it is created, which is why the cast is
  // needed here.
  const schedule = ((fn: () => void, ms: number) => {
    const entry = { fn, ms };
    pending.push(entry);
    return () => {
      // Finds the timer by object identity. Once it has fired or been cancelled the index is -1,
      // and without the check splice(-1, 1) would remove some other, newer timer.
      const i = pending.indexOf(entry);
      if (i >= 0) pending.splice(i, 1);
    };
  }) as Schedule & { pending: typeof pending; fire(): void };
  schedule.pending = pending;
  schedule.fire = () => {
    // splice(0) empties the list before any callback runs, so a timer fires once at most, and one
    // added by a callback waits for the next fire().
    for (const entry of pending.splice(0)) entry.fn();
  };
  return schedule;
}

/**
 * Returns the fakes next to the tool, so a test can fire the timer, move the clock and read the
 * recordings of the same instance.
 */
function coin(seed = 1) {
  const context = recordingContext(seed);
  const schedule = manualSchedule();
  // Month 2 is March, as Date counts months from 0. The date is built in local time and formatTime
  // reads local time, so the test expects 09:05 in whatever zone it runs. The factor 1000 turns
  // milliseconds into the microseconds the clock keeps.
  const clock = new ManualClock(new Date(2025, 2, 7, 9, 5).getTime() * 1000);
  return { tool: new CoinTool(context, clock, schedule), context, schedule, clock };
}

describe('coin', () => {
  it('spins four turns, lands after 850 ms and records the side', () => {
    const { tool, context, schedule } = coin();
    expect(tool.resultText()).toBe('点击硬币或按钮开始');
    tool.flip();
    expect(tool.get()).toMatchObject({ flipping: true, turns: 4 });
    // Comparing the whole list proves both the delay and that only one timer was started.
    expect(schedule.pending.map((p) => p.ms)).toEqual([850]);
    expect(context.haptics.impacts).toBe(1);
    // Nothing is read out while the coin is in the air.
    expect(context.announced).toEqual([]);
    schedule.fire();
    // Which side lands depends on the random source, so the expected label is worked out from the
    // result instead of being fixed.
    const { result, flipping, records } = tool.get();
    expect(flipping).toBe(false);
    expect(records).toEqual([
      { label: result ? '正面' : '反面', at: expect.any(Number) as number },
    ]);
    expect(context.announced).toEqual([records[0]!.label]);
    // The clock was not moved, so the record carries the clock's starting time.
    expect(formatTime(records[0]!.at)).toBe('09:05');
  });

  it('ignores a second flip while the coin is in the air', () => {
    const { tool, schedule } = coin();
    tool.flip();
    tool.flip();
    // A second accepted flip would have made 8 turns and left two timers pending.
    expect(tool.get().turns).toBe(4);
    expect(schedule.pending).toHaveLength(1);
  });

  it('records and announces nothing when the screen closes during the flip', () => {
    const { tool, schedule, context } = coin();
    tool.flip();
    tool.close();
    // close() has already removed the timer, so this runs nothing. If the cancel were dropped, the
    // callback would run here and a record would appear.
    schedule.fire();
    expect(tool.get()).toMatchObject({ records: [], flipping: false });
    expect(context.announced).toEqual([]);
    expect(tool.get().result).toBeUndefined();
  });

  it('keeps the 100 newest of 101 flips', () => {
    const { tool, schedule, clock } = coin();
    for (let i = 0; i < 101; i++) {
      // Moving the clock one minute before each flip gives the records distinct times. After 101
      // flips the newest is at the current time and the last one kept is 99 minutes older; the
      // very first, 100 minutes old, has dropped out.
      clock.advanceMillis(60_000);
      tool.flip();
      schedule.fire();
    }
    const { records } = tool.get();
    expect(records).toHaveLength(100);
    expect(records[0]!.at).toBe(clock.nowMicros());
    expect(records[99]!.at).toBe(clock.nowMicros() - 99 * 60_000_000);
  });

  it('uses the trimmed meanings, and a later edit changes the heading but not the records', () => {
    const { tool, schedule } = coin();
    tool.setHeadsMeaning('  去  ');
    // A meaning of spaces alone trims to nothing, so tails falls back to its default word.
    tool.setTailsMeaning('   ');
    expect(tool.resultFor(true)).toBe('去');
    expect(tool.resultFor(false)).toBe('反面');
    tool.flip();
    schedule.fire();
    const label = tool.get().result ? '去' : '反面';
    expect(tool.get().records[0]?.label).toBe(label);
    // Both meanings change to something other than the recorded label, so the heading must differ
    // from the record whichever side landed.
    tool.setHeadsMeaning('');
    tool.setTailsMeaning('留');
    expect(tool.resultText()).toBe(tool.get().result ? '正面' : '留');
    expect(tool.get().records[0]?.label).toBe(label);
  });

  it('lands on each side about half the time', () => {
    const { tool, schedule } = coin(42);
    let heads = 0;
    for (let i = 0; i < 10_000; i++) {
      tool.flip();
      schedule.fire();
      if (tool.get().result === true) heads++;
    }
    // For 10,000 fair flips the standard deviation is 50, so the allowed 250 is five of them: wide
    // enough for chance, narrow enough to catch a biased coin.
    expect(Math.abs(heads - 5000)).toBeLessThan(250);
  });
});

describe('dice', () => {
  it('keeps the count between 1 and 5 and the last roll until the next one', () => {
    const context = recordingContext();
    const tool = new DiceTool(context);
    // 0 is raised to the minimum of 1, and 9 below is lowered to the maximum of 5; neither is
    // refused.
    tool.setCount(0);
    expect(tool.get().count).toBe(1);
    tool.setCount(9);
    expect(tool.get().count).toBe(5);
    tool.roll();
    expect(tool.get().values).toHaveLength(5);
    const values = tool.get().values;
    expect(context.announced).toEqual([
      `${values.join('、')}，总点数：${values.reduce((a, b) => a + b, 0)}`,
    ]);
    // The count applies to the next roll only, so the five values already shown must stay.
    tool.setCount(2);
    expect(tool.get().values).toHaveLength(5);
    expect(context.haptics.impacts).toBe(1);
    // A fresh generator for every die.
    expect(context.generators).toBe(5);
  });

  it('announces a single die as its number of points', () => {
    const context = recordingContext();
    const tool = new DiceTool(context);
    tool.roll();
    // The count starts at 1, and one die has no list or separate total to read.
    expect(context.announced).toEqual([`${tool.get().values[0]} 点`]);
  });

  it('shows every face equally often', () => {
    const tool = new DiceTool(recordingContext(3));
    tool.setCount(5);
    // Seven slots let a face value serve directly as the index. Slot 0 must stay at 0, which would
    // catch a roll that forgot to add 1.
    const counts = new Array<number>(7).fill(0);
    for (let i = 0; i < 6000; i++) {
      tool.roll();
      for (const v of tool.get().values) counts[v]!++;
    }
    expect(counts[0]).toBe(0);
    // 6000 rolls of five dice are 30,000 values, so 5000 per face are expected. The standard
    // deviation is about 65, which puts the limit of 300 at more than four of them.
    for (const c of counts.slice(1)) expect(Math.abs(c - 5000)).toBeLessThan(300);
  });
});

describe('numbers', () => {
  function numbers(
    fields: { min?: string; max?: string; count?: string; repeat?: boolean },
    random?: () => RandomSource,
  ) {
    // The later spread wins, so a random source passed in replaces the recording context's own
    // while toasts and vibrations are still recorded. It is spread only when given, as an
    // undefined value would overwrite the default.
    const context = { ...recordingContext(), ...(random ? { random } : {}) };
    const clipboard = new MemoryClipboard();
    const tool = new NumberTool(context, clipboard);
    // Only undefined means "keep the default". An empty string is still passed on, which the empty
    // count case relies on.
    if (fields.min !== undefined) tool.setMinimumText(fields.min);
    if (fields.max !== undefined) tool.setMaximumText(fields.max);
    if (fields.count !== undefined) tool.setCountText(fields.count);
    if (fields.repeat !== undefined) tool.setAllowRepeat(fields.repeat);
    return { tool, context, clipboard };
  }

  it('gives one number between 1 and 100 by default and vibrates', () => {
    const { tool, context } = numbers({});
    tool.generate();
    expect(tool.get().numbers).toHaveLength(1);
    const [n] = tool.get().numbers;
    expect(n! >= 1n && n! <= 100n).toBe(true);
    expect(context.haptics.impacts).toBe(1);
  });

  // The cases follow the order of the checks in generate(): unreadable text, then bad range or
  // count, then too few distinct values, then the overall cap. In the last two cases the range
  // holds exactly as many values as are asked for, so the distinct check lets them through and the
  // cap refuses them.
  it.each([
    ['letters', { min: 'abc' }, '请输入有效的数字'],
    ['a fraction', { max: '1.5' }, '请输入有效的数字'],
    ['an empty count', { count: '' }, '请输入有效的数字'],
    ['a number beyond 64 bits', { max: '9223372036854775808' }, '请输入有效的数字'],
    ['minimum equal to maximum', { min: '5', max: '5' }, '最大值需大于最小值，数量需大于 0'],
    ['count 0', { count: '0' }, '最大值需大于最小值，数量需大于 0'],
    ['a negative count', { count: '-2' }, '最大值需大于最小值，数量需大于 0'],
    ['4 distinct from 1…3', { min: '1', max: '3', count: '4' }, '不重复时最多生成 3 个'],
    [
      '100 000 000 with repeats',
      { count: '100000000', repeat: true },
      `一次最多生成 ${MAX_RANDOM_NUMBER_COUNT} 个数字`,
    ],
    [
      '10^15 distinct from a huge range',
      { min: '1', max: '1000000000000000', count: '1000000000000000' },
      `一次最多生成 ${MAX_RANDOM_NUMBER_COUNT} 个数字`,
    ],
    [
      'a distinct count as large as the 64-bit range',
      { min: '1', max: '9223372036854775807', count: '9223372036854775807' },
      `一次最多生成 ${MAX_RANDOM_NUMBER_COUNT} 个数字`,
    ],
  ])(
    'refuses %s with its message, keeping the shown numbers and not vibrating',
    (_name, fields, message) => {
      // The valid first run leaves one number on show and one vibration. After the refusal the
      // same array must still be there, compared by identity, and the vibration count must still
      // be 1.
      const { tool, context } = numbers({});
      tool.generate();
      const shown = tool.get().numbers;
      // The order of the setters doesn't matter, because the texts are only parsed and checked
      // together in generate().
      for (const [key, value] of Object.entries(fields)) {
        if (key === 'min') tool.setMinimumText(value as string);
        if (key === 'max') tool.setMaximumText(value as string);
        if (key === 'count') tool.setCountText(value as string);
        if (key === 'repeat') tool.setAllowRepeat(value as boolean);
      }
      tool.generate();
      expect(context.toasts).toEqual([message]);
      expect(tool.get().numbers).toBe(shown);
      expect(context.haptics.impacts).toBe(1);
    },
  );

  it('reads spaces, signs and the 0x form', () => {
    // From -3 to 3 there are seven values, so seven without repeats must be the whole range. A
    // bound read wrongly would change the set or be refused.
    const { tool } = numbers({ min: ' -0x3 ', max: '  +3 ', count: ' 7 ', repeat: false });
    tool.generate();
    // The default sort compares as text and would put -1 before -3. The comparator returns plain
    // numbers because sort cannot take a bigint difference.
    expect([...tool.get().numbers].sort((a, b) => (a < b ? -1 : 1))).toEqual([
      -3n,
      -2n,
      -1n,
      0n,
      1n,
      2n,
      3n,
    ]);
  });

  it('gives four numbers of 1…3 with repeats, and a permutation of 1…3 without', () => {
    // Four numbers out of three possible values are only served because repeats are allowed; the
    // same request without them is refused above.
    const repeat = numbers({ min: '1', max: '3', count: '4', repeat: true });
    repeat.tool.generate();
    expect(repeat.tool.get().numbers).toHaveLength(4);
    for (const n of repeat.tool.get().numbers) expect([1n, 2n, 3n]).toContain(n);
    const distinct = numbers({ min: '1', max: '3', count: '3' });
    distinct.tool.generate();
    // Sorting as text is enough here, since the values are single positive digits.
    expect([...distinct.tool.get().numbers].sort()).toEqual([1n, 2n, 3n]);
  });

  it.each([
    ['-9000000000000000000', '9000000000000000000'],
    ['0', '9223372036854775807'],
  ])('serves the range %s…%s exactly', (min, max) => {
    // Repeats are off by default, so 50 different values are required. The first range holds more
    // values than a signed 64-bit integer can count, which a size worked out in that type would
    // get wrong.
    const { tool } = numbers({ min, max, count: '50' });
    tool.generate();
    const result = tool.get().numbers;
    expect(new Set(result).size).toBe(50);
    for (const n of result) expect(n >= BigInt(min) && n <= BigInt(max)).toBe(true);
  });

  it('shows the true size of a range wider than 2^53 in the no-repeat message', () => {
    // As doubles these bounds would read 9007199254740990 and 9007199254740992: 3 numbers.
    const { tool, context } = numbers({
      min: '9007199254740990',
      max: '9007199254740993',
      count: '5',
    });
    // The range holds 9007199254740993 - 9007199254740990 + 1 = 4 values, one fewer than the 5
    // asked for, so the request is refused and the message names 4.
    tool.generate();
    expect(context.toasts).toEqual(['不重复时最多生成 4 个']);
  });

  it('copies all numbers joined by ", " and one number on its own', async () => {
    // Words 2, 8, 0 below the bound 9 give 3, 9 and 1.
    const words = [2, 8, 0];
    const { tool, context, clipboard } = numbers(
      { min: '1', max: '9', count: '3', repeat: true },
      () => ({
        // Hands out the listed words in order, then zeros, so the three numbers are known exactly.
        nextUint32: () => words.shift() ?? 0,
      }),
    );
    tool.generate();
    expect(tool.get().numbers).toEqual([3n, 9n, 1n]);
    await tool.copy();
    expect(clipboard.text).toBe('3, 9, 1');
    // copyOne writes the value it is given without the list or separators, and its toast differs
    // from the one for copying all.
    await tool.copyOne(9n);
    expect(clipboard.text).toBe('9');
    expect(context.toasts).toEqual(['已复制 3 个数字', '复制成功']);
  });
});

describe('passwords', () => {
  function passwords() {
    const context = recordingContext();
    const clipboard = new MemoryClipboard();
    // The third constructor argument is left out, so passwords come from the default secure
    // source. They differ from run to run, and the tests can check only their length and
    // characters.
    return { tool: new PasswordTool(context, clipboard), context, clipboard };
  }

  // 0 and 257 sit just outside the limits, while text that is no number is treated as length 0, so
  // all five end in the same message.
  it.each(['0', '257', 'abc', '', '-1'])('refuses the length %j', (length) => {
    const { tool, context } = passwords();
    tool.setLengthText(length);
    tool.generate();
    expect(context.toasts).toEqual(['生成长度需在 1 到 256 之间']);
    expect(tool.get().password).toBe('');
  });

  it('makes a 256-character password and copies it', async () => {
    const { tool, context, clipboard } = passwords();
    tool.setLengthText('256');
    tool.generate();
    // The pattern leaves out I, O, l, o, 0 and 1, because look-alike characters are excluded by
    // default, and it allows no symbols, which start switched off.
    expect(tool.get().password).toMatch(/^[A-HJ-NP-Za-km-np-z2-9]{256}$/);
    await tool.copy();
    expect(clipboard.text).toBe(tool.get().password);
    expect(context.toasts).toEqual(['复制成功']);
    // Unlike the number tool, the password tool does not vibrate on success.
    expect(context.haptics.impacts).toBe(0);
  });

  it('keeps the password when a switch changes, and when every set is off', () => {
    const { tool, context } = passwords();
    tool.generate();
    const shown = tool.get().password;
    expect(shown).toHaveLength(8);
    // Symbols are already off by default, so turning these three off leaves no set to draw from.
    for (const flag of ['uppercase', 'lowercase', 'digits'] as const) tool.setFlag(flag, false);
    expect(tool.get().password).toBe(shown);
    tool.generate();
    expect(context.toasts).toEqual(['至少选择一种字符']);
    expect(tool.get().password).toBe(shown);
  });

  it('uses only 2–9 with digits alone', () => {
    const { tool } = passwords();
    tool.setFlag('uppercase', false);
    tool.setFlag('lowercase', false);
    // With 64 characters, a stray 0 or 1 would almost certainly turn up if look-alikes were no
    // longer left out.
    tool.setLengthText('64');
    tool.generate();
    expect(tool.get().password).toMatch(/^[2-9]{64}$/);
  });
});

describe('what the generators read out', () => {
  // The two cases lie on either side of the limit of 20: 3 numbers are read in full, while 500 are
  // shortened to a count and the first 20.
  it.each<[string, { min?: string; max: string; count: string }, number]>([
    ['a few numbers, all of them', { min: '1', max: '9', count: '3' }, 3],
    ['many numbers, the count and the first ones', { max: '100000', count: '500' }, 500],
  ])('announces %s once', (_what, fields, count) => {
    const context = recordingContext();
    const tool = new NumberTool(context, new MemoryClipboard());
    tool.setMinimumText(fields.min ?? '1');
    tool.setMaximumText(fields.max);
    tool.setCountText(fields.count);
    tool.generate();
    const numbers = tool.get().numbers;
    expect(numbers).toHaveLength(count);
    // Comparing the whole list shows that there was one announcement, not one per number.
    expect(context.announced).toEqual([numbersAnnouncement(numbers)]);
    const spoken = context.announced[0] ?? '';
    if (count <= MAX_ANNOUNCED_NUMBERS) {
      expect(spoken).toBe(numbers.join('、'));
    } else {
      expect(spoken).toMatch(new RegExp(`^共 ${count} 个数字：`));
      // The opening phrase sticks to the first number and the closing word to the last, so
      // splitting at the separators gives exactly 20 pieces.
      expect(spoken.split('、')).toHaveLength(MAX_ANNOUNCED_NUMBERS);
    }
  });

  it('reads out a new password, and nothing for a refused request', () => {
    // Both tools share this context, so one list shows that neither refusal was read out and that
    // the later password was.
    const context = recordingContext();
    const numbers = new NumberTool(context, new MemoryClipboard());
    numbers.setCountText('0');
    numbers.generate();
    const passwords = new PasswordTool(context, new MemoryClipboard());
    passwords.setLengthText('0');
    passwords.generate();
    expect(context.announced).toEqual([]);
    passwords.setLengthText('12');
    passwords.generate();
    expect(context.announced).toEqual([passwords.get().password]);
  });
});
