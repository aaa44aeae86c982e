/*
 * Runs one table of titles through both functions, so each row ties the emoji found at the start
 * to the title shown without it.
 */
import { describe, expect, it } from 'vitest';
import { leadingProjectEmoji, projectDisplayTitle } from './projectEmoji';

describe('leading emoji and display title', () => {
  it.each([
    ['flag followed by text', '🇨🇳中国', '🇨🇳', '中国'],
    ['family joined by zero-width joiners', '👨‍👩‍👧‍👦 家庭', '👨‍👩‍👧‍👦', '家庭'],
    ['black cat (joiner then a symbol outside the classic ranges)', '🐈‍⬛ 猫', '🐈‍⬛', '猫'],
    ['star, a pictograph outside the classic ranges', '⭐幸运抽奖', '⭐', '幸运抽奖'],
    ['heart with its emoji presentation mark', '❤️ 爱', '❤️', '爱'],
    ['skin tone modifier', '👍🏽 点赞', '👍🏽', '点赞'],
    ['keycap', '1️⃣ 第一', '1️⃣', '第一'],
    ['pizza then space and text', '🍕 披萨', '🍕', '披萨'],
    ['only an emoji keeps it', ' 🍕 ', '🍕', '🍕'],
    ['a letter first', 'A🍕', '', 'A🍕'],
    ['Chinese first', '今天吃什么', '', '今天吃什么'],
    ['blank', '   ', '', ''],
  ])('%s', (_name, title, emoji, display) => {
    expect(leadingProjectEmoji(title)).toBe(emoji);
    // For ' 🍕 ' nothing remains once the emoji is cut off, so the trimmed title comes back rather
    // than an empty string.
    expect(projectDisplayTitle(title)).toBe(display);
  });
});
