import type { WheelProject } from '../../models';
import type { Clipboard } from '../../platform/clipboard';
import { buildRandomGroups, shuffled } from './randomAlgorithms';
import { type ToolContext, ToolStore, vibrate } from './toolStore';
import { COPY_FAILED } from '../commonTexts';

/** The tools that work on the items of a wheel: grouping, ordering and card draw. */

export const TOO_FEW_ITEMS = '至少需要 2 个选项';
export const COPIED = '已复制';
export const DECK_EMPTY = '已经全部抽完，请重新洗牌';
export const NOTHING_TO_DRAW = '暂无可抽取的选项';

export type GroupMode = 'groups' | 'members';

export interface GroupState {
  readonly selectedId?: string;
  readonly mode: GroupMode;
  readonly number: number;
  readonly groups: readonly (readonly string[])[];
}

/** The clipboard text of a grouping. */
export function groupsCopyText(groups: readonly (readonly string[])[]): string {
  return [
    '随机分组结果',
    ...groups.map((members, i) => `第 ${i + 1} 组：${members.join('、')}`),
  ].join('\n');
}

/** What a screen reader says for a grouping: each group with its members. */
export function groupsAnnouncement(groups: readonly (readonly string[])[]): string {
  return groups.map((members, i) => `第 ${i + 1} 组：${members.join('、')}`).join('；');
}

/** How many groups `itemCount` items make: the number is a count, or an upper bound on size. */
export function groupCountFor(mode: GroupMode, number: number, itemCount: number): number {
  return mode === 'groups' ? Math.min(number, itemCount) : Math.ceil(itemCount / number);
}

/** Puts text on the clipboard; tells the user only what really happened. */
export async function copyWithToast(
  clipboard: Clipboard,
  text: string,
  done: string,
  context: Pick<ToolContext, 'toast' | 'isActive'>,
): Promise<void> {
  let ok = true;
  try {
    await clipboard.writeText(text);
  } catch {
    ok = false;
  }
  if (context.isActive()) context.toast(ok ? done : COPY_FAILED);
}

export class GroupTool extends ToolStore<GroupState> {
  constructor(
    private readonly context: ToolContext,
    private readonly clipboard: Clipboard,
  ) {
    super({ mode: 'groups', number: 2, groups: [] });
  }

  selectWheel(wheel: WheelProject): void {
    this.update({ selectedId: wheel.localId, groups: [] });
  }

  /** The shown groups stay until the next generation. */
  setMode(mode: GroupMode): void {
    this.update({ mode });
  }

  setNumber(number: number): void {
    this.update({ number: Math.max(1, Math.floor(number)) });
  }

  generate(source: WheelProject | undefined): void {
    const items = [...(source?.items ?? [])];
    if (items.length < 2) {
      this.context.toast(TOO_FEW_ITEMS);
      return;
    }
    const { mode, number } = this.get();
    const groups = buildRandomGroups(
      items,
      groupCountFor(mode, number, items.length),
      this.context.random(),
    );
    this.update({ groups });
    this.context.announce(groupsAnnouncement(groups));
  }

  copyGroups(): Promise<void> {
    return copyWithToast(this.clipboard, groupsCopyText(this.get().groups), COPIED, this.context);
  }
}

export interface SortState {
  readonly selectedId?: string;
  readonly order: readonly string[];
}

export class SortTool extends ToolStore<SortState> {
  constructor(private readonly context: ToolContext) {
    super({ order: [] });
  }

  selectWheel(wheel: WheelProject): void {
    this.update({ selectedId: wheel.localId, order: [] });
  }

  sort(source: WheelProject | undefined): void {
    if (source === undefined || source.items.length < 2) {
      this.context.toast(TOO_FEW_ITEMS);
      return;
    }
    const order = shuffled(source.items, this.context.random());
    this.update({ order });
    this.context.announce(order.join('、'));
  }
}

export interface CardState {
  readonly selectedId?: string;
  /** Cards not yet dealt, in dealing order. */
  readonly deck: readonly string[];
  /** Cards dealt, newest first. */
  readonly drawn: readonly string[];
  readonly current?: string;
  /** The wheel the deck was last shuffled from. */
  readonly shuffledFor?: string;
}

export class CardTool extends ToolStore<CardState> {
  constructor(private readonly context: ToolContext) {
    super({ deck: [], drawn: [] });
  }

  /**
   * Shuffles the deck when the screen shows a wheel while nothing was dealt — once per wheel, so
   * a wheel without items does not reshuffle on every redraw.
   */
  fillOnDisplay(source: WheelProject | undefined): void {
    const { deck, drawn, shuffledFor } = this.get();
    if (
      source === undefined ||
      deck.length > 0 ||
      drawn.length > 0 ||
      shuffledFor === source.localId
    )
      return;
    this.reset(source);
  }

  reset(wheel: WheelProject): void {
    this.update(this.freshDeck(wheel));
  }

  selectWheel(wheel: WheelProject): void {
    this.update({ selectedId: wheel.localId, ...this.freshDeck(wheel) });
  }

  private freshDeck(wheel: WheelProject): Partial<CardState> {
    return {
      deck: shuffled(wheel.items, this.context.random()),
      drawn: [],
      current: undefined,
      shuffledFor: wheel.localId,
    };
  }

  draw(source: WheelProject | undefined): void {
    const { deck, drawn } = this.get();
    const [card, ...rest] = deck;
    if (card !== undefined) {
      this.update({ deck: rest, drawn: [card, ...drawn], current: card });
      vibrate(this.context.haptics);
      this.context.announce(card);
    } else if (source !== undefined && source.items.length > 0) {
      this.context.toast(DECK_EMPTY);
    } else {
      this.context.toast(NOTHING_TO_DRAW);
    }
  }
}
