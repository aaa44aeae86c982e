import { WheelProject } from '../models';

const WORDS = [
  '选项',
  'Option',
  '🍜 面条',
  '吃饭选择器',
  'Lucky draw',
  '🇨🇳中国',
  '困难选择',
  'Rolvana',
];

/** A wheel of `count` items for the benchmark; "uneven" weights run from 1 to 10. */
export function benchWheel(count: number, weights: 'equal' | 'uneven'): WheelProject {
  const items = Array.from(
    { length: count },
    (_, i) => `${WORDS[i % WORDS.length] ?? ''} ${i + 1}`,
  );
  return WheelProject.create({
    title: `测试转盘 ${count}${weights === 'uneven' ? ' 不均' : ''}`,
    items,
    weights: items.map((_, i) => (weights === 'uneven' ? 1 + ((i * 7919) % 10) : 1)),
  });
}

/**
 * Puts a marker into the trace whenever the wheel comes to rest (its view then reports the
 * resting rotation), so the bench can tell the landing frames.
 */
export function markWheelRests(): void {
  const observer = new MutationObserver(() => console.timeStamp('bench:wheel-rest'));
  const watch = (): void => {
    const view = document.querySelector('[data-testid="wheel_view"]');
    if (view === null) {
      setTimeout(watch, 100);
      return;
    }
    observer.observe(view, { attributes: true, attributeFilter: ['data-rotation'] });
  };
  watch();
}
