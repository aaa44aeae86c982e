/**
 * The emoji a wheel title starts with, taken as one user-perceived character (grapheme cluster),
 * so flags, keycaps, skin tones and joined sequences such as 🐈‍⬛ stay whole.
 */

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const PICTOGRAPHIC = /^\p{Extended_Pictographic}/u;
const REGIONAL_INDICATOR = /^\p{Regional_Indicator}/u;
const KEYCAP = /^[0-9#*]\uFE0F?\u20E3$/u;

function firstGrapheme(text: string): string {
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

function isEmojiGrapheme(g: string): boolean {
  return PICTOGRAPHIC.test(g) || REGIONAL_INDICATOR.test(g) || KEYCAP.test(g);
}

/** The emoji at the start of the trimmed title, or "". */
export function leadingProjectEmoji(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') return '';
  const first = firstGrapheme(trimmed);
  return isEmojiGrapheme(first) ? first : '';
}

/** The title without its leading emoji; a title that is only an emoji keeps it. */
export function projectDisplayTitle(title: string): string {
  const trimmed = title.trim();
  const emoji = leadingProjectEmoji(trimmed);
  if (emoji === '') return trimmed;
  const rest = trimmed.slice(emoji.length).trim();
  return rest === '' ? trimmed : rest;
}
