/*
 * Checks the tools that work on a wheel's items: grouping, ordering and drawing cards. Each test
 * passes a small wheel to a tool and compares its state with what the recording context saw. As
 * the order is random, tests compare sizes, sorted contents or the tool's own state instead of
 * fixed results. Refused requests must show a toast, announce nothing and keep the earlier result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../../testing/fakes';
import { recordingContext, wheel } from '../../testing/randomTools';
import type { Clipboard } from '../../platform/clipboard';
import { CardTool, GroupTool, groupCountFor, groupsCopyText, SortTool } from './projectTools';

describe('grouping', () => {
  // In groups mode the number is the count itself, limited to the number of items: 9 over 5 gives
  // 5, so no group is empty. In members mode it is the largest size, rounded up to whole groups: 3
  // over 10 gives 4, and 8 over 6 gives 1.
  it.each([
    ['groups', 2, 5, 2],
    ['groups', 9, 5, 5],
    ['members', 3, 10, 4],
    ['members', 5, 7, 2],
    ['members', 1, 6, 6],
    ['members', 8, 6, 1],
  ] as const)(
    'mode %s with number %i over %i items makes %i groups',
    (mode, number, items, groups) => {
      expect(groupCountFor(mode, number, items)).toBe(groups);
    },
  );

  it('spreads 10 items three to a group as 3, 3, 2, 2', () => {
    const tool = new GroupTool(recordingContext(), new MemoryClipboard());
    tool.setMode('members');
    tool.setNumber(3);
    tool.generate(wheel('班级', 'ABCDEFGHIJ'.split('')));
    // Ten items at three to a group need four groups. The two items left over after two apiece go
    // to the first two groups, so sizes differ by at most one, unlike a split of 3, 3, 3, 1.
    expect(tool.get().groups.map((g) => g.length)).toEqual([3, 3, 2, 2]);
  });

  it('copies two groups as three lines', () => {
    // One heading line, then one line per group, numbered from 1.
    expect(groupsCopyText([['A', 'B'], ['C']])).toBe('随机分组结果\n第 1 组：A、B\n第 2 组：C');
  });

  it('keeps the old grouping through mode and number changes, and refuses a one-item wheel', () => {
    const context = recordingContext();
    const tool = new GroupTool(context, new MemoryClipboard());
    tool.generate(wheel('四人', ['甲', '乙', '丙', '丁']));
    // Kept as a reference: toBe below compares identity, so even a regrouping with equal contents
    // would fail.
    const shown = tool.get().groups;
    tool.setMode('members');
    tool.setNumber(1);
    expect(tool.get().groups).toBe(shown);
    tool.generate(wheel('一人', ['甲']));
    // A missing wheel counts as one with no items and gets the same message as a single item.
    tool.generate(undefined);
    expect(context.toasts).toEqual(['至少需要 2 个选项', '至少需要 2 个选项']);
    expect(tool.get().groups).toBe(shown);
  });

  it('clears the grouping when another wheel is picked', () => {
    const tool = new GroupTool(recordingContext(), new MemoryClipboard());
    tool.generate(wheel('四人', ['甲', '乙', '丙', '丁']));
    const other = wheel('另一个', ['x', 'y']);
    tool.selectWheel(other);
    // Picking a wheel stores its id and drops the old groups in one step, so groups are not shown
    // next to a wheel they did not come from.
    expect(tool.get()).toMatchObject({ groups: [], selectedId: other.localId });
  });

  it('puts the grouping on the clipboard and says so', async () => {
    const context = recordingContext();
    const clipboard = new MemoryClipboard();
    const tool = new GroupTool(context, clipboard);
    tool.generate(wheel('三人', ['A', 'B', 'C']));
    await tool.copyGroups();
    // The members of the groups are random, so the expected text is built from the groups on show.
    expect(clipboard.text).toBe(groupsCopyText(tool.get().groups));
    expect(context.toasts).toEqual(['已复制']);
  });

  it('does not claim a copy that failed, and is silent once the screen is gone', async () => {
    const context = recordingContext();
    // A clipboard that refuses to write. copyWithToast catches the rejection, so awaiting the copy
    // does not throw and the user sees the failure text.
    const broken: Clipboard = {
      writeText: () => Promise.reject(new Error('denied')),
      readText: () => Promise.resolve(undefined),
    };
    const tool = new GroupTool(context, broken);
    tool.generate(wheel('三人', ['A', 'B', 'C']));
    await tool.copyGroups();
    // The second copy fails as well, but with the screen inactive it adds no toast, so only the
    // first message remains.
    context.active = false;
    await tool.copyGroups();
    expect(context.toasts).toEqual(['复制失败，请稍后重试']);
  });
});

describe('what the wheel tools read out', () => {
  it('announces a grouping and an order once, as the screen lists them, and no refusal', () => {
    const context = recordingContext();
    const groups = new GroupTool(context, new MemoryClipboard());
    const order = new SortTool(context);
    // One item is too few for either tool. Both requests end in a toast, which is not counted as
    // an announcement.
    groups.generate(wheel('一人', ['甲']));
    order.sort(wheel('一人', ['甲']));
    expect(context.announced).toEqual([]);
    groups.generate(wheel('三人', ['A', 'B', 'C']));
    // A new tool starts in groups mode with the number 2, so three items always make exactly two
    // groups.
    const [first, second] = groups.get().groups;
    expect(context.announced).toEqual([
      `第 1 组：${first?.join('、')}；第 2 组：${second?.join('、')}`,
    ]);
    order.sort(wheel('三人', ['A', 'B', 'C']));
    // Both tools write to the same context, so the order follows the grouping as the second entry.
    expect(context.announced[1]).toBe(order.get().order.join('、'));
    expect(context.announced).toHaveLength(2);
  });
});

describe('ordering', () => {
  it('orders every copy of a repeated item and refuses fewer than two items', () => {
    const context = recordingContext();
    const tool = new SortTool(context);
    tool.sort(wheel('重复', ['a', 'a', 'b']));
    // Sorting a copy leaves the state alone. Both copies of "a" must survive, which would fail if
    // the items passed through a set.
    expect([...tool.get().order].sort()).toEqual(['a', 'a', 'b']);
    const shown = tool.get().order;
    tool.sort(wheel('一个', ['a']));
    expect(context.toasts).toEqual(['至少需要 2 个选项']);
    expect(tool.get().order).toBe(shown);
  });
});

describe('card draw', () => {
  it('deals four cards once each, counting down, then asks for a reshuffle', () => {
    const context = recordingContext();
    const tool = new CardTool(context);
    const source = wheel('四张', ['春', '夏', '秋', '冬']);
    // The deck has to be filled first, because draw() only takes from it and does not shuffle.
    tool.fillOnDisplay(source);
    const sizes = [tool.get().deck.length];
    for (let i = 0; i < 4; i++) {
      tool.draw(source);
      sizes.push(tool.get().deck.length);
    }
    expect(sizes).toEqual([4, 3, 2, 1, 0]);
    expect([...tool.get().drawn].sort()).toEqual(['冬', '夏', '春', '秋'].sort());
    // Dealt cards are put at the front, so the current card is the first of the drawn ones.
    expect(tool.get().current).toBe(tool.get().drawn[0]);
    expect(context.haptics.impacts).toBe(4);
    // Each card is read out once as it is dealt; the empty deck's toast is not a result.
    expect(context.announced).toEqual([...tool.get().drawn].reverse());
    // The deck is empty, but cards have been dealt, so displaying the wheel again must not refill
    // it. The next draw then asks for a reshuffle.
    tool.fillOnDisplay(source);
    tool.draw(source);
    expect(context.toasts).toEqual(['已经全部抽完，请重新洗牌']);
    expect(context.announced).toHaveLength(4);
    expect(tool.get().deck).toHaveLength(0);
  });

  it('restores the full deck on reshuffle', () => {
    const tool = new CardTool(recordingContext());
    const source = wheel('四张', ['春', '夏', '秋', '冬']);
    tool.fillOnDisplay(source);
    tool.draw(source);
    tool.draw(source);
    tool.reset(source);
    // A reset clears the dealt cards and the current one along with refilling the deck, so the
    // next deal starts from nothing.
    expect(tool.get().drawn).toEqual([]);
    expect(tool.get().current).toBeUndefined();
    expect(tool.get().deck).toHaveLength(4);
  });

  it.each([
    ['no wheel', undefined],
    ['a wheel without items', wheel('空', [])],
  ])('with %s has nothing to draw', (_name, source) => {
    const context = recordingContext();
    const tool = new CardTool(context);
    tool.fillOnDisplay(source);
    tool.draw(source);
    // The deck is empty in both cases, and the message differs from the used-up deck because the
    // wheel itself has no items.
    expect(context.toasts).toEqual(['暂无可抽取的选项']);
    expect(context.haptics.impacts).toBe(0);
  });

  it('shuffles once per wheel however often an empty screen is redrawn', () => {
    const context = recordingContext();
    const tool = new CardTool(context);
    const empty = wheel('空', []);
    // The first call shuffles the empty list and remembers the wheel. Neither the deck nor the
    // drawn cards can stop the other 49 calls, so that remembered id has to.
    for (let i = 0; i < 50; i++) tool.fillOnDisplay(empty);
    expect(context.generators).toBe(1);
    const other = wheel('两张', ['a', 'b']);
    // Another wheel has another id, so it is shuffled even though the empty one was already
    // handled.
    tool.fillOnDisplay(other);
    expect(tool.get().deck).toHaveLength(2);
    expect(tool.get().shuffledFor).toBe(other.localId);
  });

  it('deals every card first equally often', () => {
    const counts = new Map<string, number>();
    const source = wheel('四张', ['a', 'b', 'c', 'd']);
    // A new tool per seed makes each first card an independent draw, which tests the shuffle and
    // not the order within one deck.
    for (let seed = 0; seed < 8000; seed++) {
      const tool = new CardTool(recordingContext(seed));
      tool.fillOnDisplay(source);
      tool.draw(source);
      const card = tool.get().current ?? '';
      counts.set(card, (counts.get(card) ?? 0) + 1);
    }
    // Each of four cards should come first about 2000 times in 8000. The standard deviation is
    // about 39, so 180 leaves room for chance but not for a skewed shuffle.
    for (const count of counts.values()) expect(Math.abs(count - 2000)).toBeLessThan(180);
  });
});
