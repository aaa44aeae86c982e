/*
 * Holds the logic and state behind the coin, dice, number and password tools, apart from any
 * drawing. Setters replace one field of a tool's state; the action methods read that state, draw
 * random values, store the result in one update and then announce it. Number and password fields
 * stay as typed text until generate() parses them, and a refused request shows a toast and leaves
 * the last result in place. The coin alone works over time: its result arrives from a timer, so
 * close() has to be called when the screen is left.
 */
import type { Clipboard } from '../../platform/clipboard';
import { type Clock, type EpochMicros, microsToDate } from '../../time';
import { copyWithToast } from './projectTools';
import {
  buildRandomNumbers,
  buildRandomPassword,
  MAX_PASSWORD_LENGTH,
  MAX_RANDOM_NUMBER_COUNT,
  MIN_PASSWORD_LENGTH,
  parseIntegerField,
  rangeSize,
} from './randomAlgorithms';
import { cryptoRandomSource, type RandomSource, uniformInt } from '../../random';
import { type ToolContext, ToolStore, vibrate } from './toolStore';

/** The tools that stand alone: coin, dice, numbers and passwords. */

/** Runs `fn` after `ms`; the returned function cancels it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

/**
 * Uses a real timer. Cancelling one that has already fired does nothing, so callers need not check
 * first.
 */
const defaultSchedule: Schedule = (fn, ms) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

// ---------------------------------------------------------------------------------------------
// Coin

export const COIN_FLIP_MS = 850;
/**
 * Added to a running total that is not reset, so the third flip brings turns to 12.
 */
export const COIN_TURNS_PER_FLIP = 4;
export const MAX_COIN_RECORDS = 100;

export interface CoinRecord {
  /** The side's meaning at the time of the flip. */
  readonly label: string;
  /**
   * Taken when the coin lands, not when it is thrown.
   */
  readonly at: EpochMicros;
}

export interface CoinState {
  /**
   * Kept exactly as typed, spaces included; resultFor trims it on reading, so the input field is
   * not changed under the user.
   */
  readonly headsMeaning: string;
  readonly tailsMeaning: string;
  /** Newest first. */
  readonly records: readonly CoinRecord[];
  /**
   * Also acts as the lock that makes flip() ignore a second request.
   */
  readonly flipping: boolean;
  /** true = heads; undefined before the first flip lands. */
  readonly result?: boolean;
  /** The coin's accumulated rotation in full turns. */
  readonly turns: number;
}

/** The local hour and minute, 24-hour, e.g. 09:05. */
export function formatTime(at: EpochMicros): string {
  const date = microsToDate(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export class CoinTool extends ToolStore<CoinState> {
  /**
   * Set while a flip's timer is waiting; cleared when the timer fires or close() cancels it.
   */
  private cancelFlip: (() => void) | undefined;

  constructor(
    private readonly context: ToolContext,
    private readonly clock: Clock,
    private readonly schedule: Schedule = defaultSchedule,
  ) {
    super({ headsMeaning: '', tailsMeaning: '', records: [], flipping: false, turns: 0 });
  }

  setHeadsMeaning(text: string): void {
    this.update({ headsMeaning: text });
  }

  setTailsMeaning(text: string): void {
    this.update({ tailsMeaning: text });
  }

  /**
   * Gives the side's own meaning, or the default word when the text is empty or only spaces. It
   * reads the current state, so the same side can give another text after an edit.
   */
  resultFor(heads: boolean): string {
    const meaning = (heads ? this.get().headsMeaning : this.get().tailsMeaning).trim();
    return meaning !== '' ? meaning : heads ? '正面' : '反面';
  }

  /** The heading; a meaning edited after a flip changes it, not the records. */
  resultText(): string {
    const { result } = this.get();
    return result === undefined ? '点击硬币或按钮开始' : this.resultFor(result);
  }

  flip(): void {
    // Without this a second tap would start another timer, overwrite the only cancel function and
    // record two results.
    if (this.get().flipping) return;
    this.update({ flipping: true, turns: this.get().turns + COIN_TURNS_PER_FLIP });
    vibrate(this.context.haptics);
    // The side is drawn on landing, not at the start, so the state holds no hint of the result
    // while the coin is in the air.
    this.cancelFlip = this.schedule(() => {
      this.cancelFlip = undefined;
      // A timer that fires after the screen has gone must not draw, record or announce anything.
      if (!this.context.isActive()) return;
      // The draw gives 0 or 1, and 0 stands for heads.
      const heads = uniformInt(this.context.random(), 2) === 0;
      // The meaning is read now, so an edit made during the flip still counts for this record.
      const record: CoinRecord = { label: this.resultFor(heads), at: this.clock.nowMicros() };
      // One update makes the result, the end of the flip and the record appear together. With 100
      // records already kept, the new one makes 101 and the slice drops the oldest.
      this.update({
        result: heads,
        flipping: false,
        records: [record, ...this.get().records].slice(0, MAX_COIN_RECORDS),
      });
      this.context.announce(record.label);
    }, COIN_FLIP_MS);
  }

  /** The screen was left: a flip in the air lands nowhere. */
  close(): void {
    this.cancelFlip?.();
    this.cancelFlip = undefined;
    // Closing a coin at rest changes no state, so calling close() again has no effect.
    if (this.get().flipping) this.update({ flipping: false });
  }
}

// ---------------------------------------------------------------------------------------------
// Dice

export const MIN_DICE = 1;
export const MAX_DICE = 5;
/** The die faces ⚀ … ⚅. */
export const DIE_FACES = ['\u2680', '\u2681', '\u2682', '\u2683', '\u2684', '\u2685'] as const;

export interface DiceState {
  /**
   * The number of dice for the next roll, which can differ from the number of values shown after a
   * change.
   */
  readonly count: number;
  readonly values: readonly number[];
}

/** What a screen reader says for a roll: each die's number, then the total the screen shows. */
export function diceAnnouncement(values: readonly number[]): string {
  // For 2 and 5 this reads "2、5，总点数：7". A single 4 reads "4 点", since its total is the die itself.
  const total = values.reduce((sum, v) => sum + v, 0);
  return values.length > 1 ? `${values.join('、')}，总点数：${total}` : `${total} 点`;
}

export class DiceTool extends ToolStore<DiceState> {
  constructor(private readonly context: ToolContext) {
    super({ count: MIN_DICE, values: [] });
  }

  /** The last roll stays on screen until the next one. */
  setCount(count: number): void {
    // Rounds down first, then limits: 2.9 becomes 2, 0 becomes 1 and 9 becomes 5. The roll can
    // therefore rely on a whole number from 1 to 5.
    this.update({ count: Math.min(MAX_DICE, Math.max(MIN_DICE, Math.floor(count))) });
  }

  roll(): void {
    // The draw gives 0 to 5, and adding 1 turns it into a face from 1 to 6. The random source is
    // requested anew for each die.
    const values = Array.from(
      { length: this.get().count },
      () => uniformInt(this.context.random(), 6) + 1,
    );
    this.update({ values });
    vibrate(this.context.haptics);
    this.context.announce(diceAnnouncement(values));
  }
}

// ---------------------------------------------------------------------------------------------
// Numbers

export const INVALID_NUMBER = '请输入有效的数字';
export const BAD_RANGE_OR_COUNT = '最大值需大于最小值，数量需大于 0';
export const TOO_MANY_NUMBERS = `一次最多生成 ${MAX_RANDOM_NUMBER_COUNT} 个数字`;
/**
 * Shared by two actions: copying one number and copying a password.
 */
export const COPY_ONE_DONE = '复制成功';

/**
 * Takes a bigint so that the limit is printed exactly even beyond 2^53.
 */
export function noRepeatLimitText(size: bigint): string {
  return `不重复时最多生成 ${size} 个`;
}

/** Numbers read out at most; the screen shows them all. */
export const MAX_ANNOUNCED_NUMBERS = 20;

/** What a screen reader says for generated numbers: all of a few, the first of many. */
export function numbersAnnouncement(numbers: readonly bigint[]): string {
  // Exactly 20 numbers are still read in full. With 21, the total comes first, then 20 numbers and
  // a closing word for the rest.
  if (numbers.length <= MAX_ANNOUNCED_NUMBERS) return numbers.join('、');
  return `共 ${numbers.length} 个数字：${numbers.slice(0, MAX_ANNOUNCED_NUMBERS).join('、')} 等`;
}

export interface NumberState {
  /**
   * Raw text, so half-typed or invalid input can be held without a message until the user
   * generates.
   */
  readonly minimumText: string;
  readonly maximumText: string;
  readonly countText: string;
  readonly allowRepeat: boolean;
  /**
   * Bigints, because bounds may exceed 2^53, where ordinary numbers lose single units.
   */
  readonly numbers: readonly bigint[];
}

export class NumberTool extends ToolStore<NumberState> {
  constructor(
    private readonly context: ToolContext,
    private readonly clipboard: Clipboard,
  ) {
    super({
      minimumText: '1',
      maximumText: '100',
      countText: '1',
      allowRepeat: false,
      numbers: [],
    });
  }

  setMinimumText(text: string): void {
    this.update({ minimumText: text });
  }

  setMaximumText(text: string): void {
    this.update({ maximumText: text });
  }

  setCountText(text: string): void {
    this.update({ countText: text });
  }

  setAllowRepeat(allowRepeat: boolean): void {
    this.update({ allowRepeat });
  }

  /** A request that cannot be served says why and leaves the shown numbers alone. */
  generate(): void {
    const { minimumText, maximumText, countText, allowRepeat } = this.get();
    const minimum = parseIntegerField(minimumText);
    const maximum = parseIntegerField(maximumText);
    const count = parseIntegerField(countText);
    // Compared with undefined and not by truthiness, since 0n is a valid bound and would count as
    // false.
    if (minimum === undefined || maximum === undefined || count === undefined) {
      this.context.toast(INVALID_NUMBER);
      return;
    }
    // The maximum must be strictly larger, so from here on the range holds at least two values.
    if (!(minimum < maximum && count > 0n)) {
      this.context.toast(BAD_RANGE_OR_COUNT);
      return;
    }
    const size = rangeSize(minimum, maximum);
    // Comes before the general cap so that the tighter limit is named: 100000000 distinct numbers
    // from 1 to 100 are answered with 100, not with the cap. With repeats the size of the range
    // doesn't matter.
    if (!allowRepeat && size < count) {
      this.context.toast(noRepeatLimitText(size));
      return;
    }
    // Must stay ahead of Number(count) below: it keeps the conversion exact and stops a huge list
    // from being built.
    if (count > BigInt(MAX_RANDOM_NUMBER_COUNT)) {
      this.context.toast(TOO_MANY_NUMBERS);
      return;
    }
    const numbers = buildRandomNumbers(
      minimum,
      maximum,
      Number(count),
      allowRepeat,
      this.context.random(),
    );
    // An empty result is treated like a refusal without a message: the shown numbers stay, with no
    // vibration or announcement.
    if (numbers.length === 0) return;
    this.update({ numbers });
    vibrate(this.context.haptics);
    this.context.announce(numbersAnnouncement(numbers));
  }

  copy(): Promise<void> {
    // The list is read once, so the copied text and the count in the toast agree even if new
    // numbers are generated while the clipboard is being written.
    const { numbers } = this.get();
    return copyWithToast(
      this.clipboard,
      numbers.join(', '),
      `已复制 ${numbers.length} 个数字`,
      this.context,
    );
  }

  copyOne(n: bigint): Promise<void> {
    return copyWithToast(this.clipboard, n.toString(), COPY_ONE_DONE, this.context);
  }
}

// ---------------------------------------------------------------------------------------------
// Passwords

export const BAD_PASSWORD_LENGTH = `生成长度需在 ${MIN_PASSWORD_LENGTH} 到 ${MAX_PASSWORD_LENGTH} 之间`;
export const NO_CHARACTER_SET = '至少选择一种字符';

/**
 * These names are also the boolean keys of the state, which is what lets setFlag write any of them
 * by name.
 */
export type PasswordFlag = 'uppercase' | 'lowercase' | 'digits' | 'symbols' | 'excludeConfusable';

export interface PasswordState extends Readonly<Record<PasswordFlag, boolean>> {
  readonly lengthText: string;
  readonly password: string;
}

export class PasswordTool extends ToolStore<PasswordState> {
  /**
   * Asks for only part of the context, without its random source or haptics. Passwords therefore
   * draw from the separate secure source, and other code cannot swap in the general one by
   * accident.
   */
  constructor(
    private readonly context: Pick<ToolContext, 'toast' | 'announce' | 'isActive'>,
    private readonly clipboard: Clipboard,
    private readonly secureRandom: () => RandomSource = cryptoRandomSource,
  ) {
    super({
      lengthText: '8',
      uppercase: true,
      lowercase: true,
      digits: true,
      symbols: false,
      excludeConfusable: true,
      password: '',
    });
  }

  setLengthText(text: string): void {
    this.update({ lengthText: text });
  }

  /** Changes one flag; the shown password stays. */
  setFlag(flag: PasswordFlag, value: boolean): void {
    this.update({ [flag]: value });
  }

  generate(): void {
    const s = this.get();
    // Unreadable text becomes 0, which is below the minimum, so it gets the same message as a
    // length out of range.
    const length = parseIntegerField(s.lengthText) ?? 0n;
    // Compared as bigint before the conversion to a number, so a very long input is refused on its
    // exact value.
    if (length < BigInt(MIN_PASSWORD_LENGTH) || length > BigInt(MAX_PASSWORD_LENGTH)) {
      this.context.toast(BAD_PASSWORD_LENGTH);
      return;
    }
    const password = buildRandomPassword(
      Number(length),
      s.uppercase,
      s.lowercase,
      s.digits,
      s.symbols,
      s.excludeConfusable,
      this.secureRandom(),
    );
    // The length is at least 1 here, so an empty password means that no character set is switched
    // on. Returning before the update keeps the old password on show.
    if (password === '') {
      this.context.toast(NO_CHARACTER_SET);
      return;
    }
    this.update({ password });
    // Read out like the screen shows it: the user asked for it and needs it to use it.
    this.context.announce(password);
  }

  copy(): Promise<void> {
    return copyWithToast(this.clipboard, this.get().password, COPY_ONE_DONE, this.context);
  }
}
