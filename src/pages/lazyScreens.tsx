import type { Navigator } from '../navigation';
import { lazyPage } from '../widgets/lazyPage';
import type { DrawRecordsSheetProps } from './DrawRecordsSheet';

/**
 * The screens the wheel screen opens, loaded on demand: the first screen carries none of their
 * code, which is fetched when idle after start.
 */

export const LazyEditProjectPage = lazyPage(() =>
  import('./EditProjectPage').then((m) => m.EditProjectPage),
);

export const LazyTemplatePage = lazyPage(() =>
  import('./TemplatePage').then((m) => m.TemplatePage),
);

const LazyDrawRecordsSheet = lazyPage(() =>
  import('./DrawRecordsSheet').then((m) => m.DrawRecordsSheet),
);

/** Opens the records sheet of a wheel; nothing waits for it. */
export function showDrawRecordsSheet(navigator: Navigator, props: DrawRecordsSheetProps): void {
  void navigator.showSheet(() => <LazyDrawRecordsSheet.Page {...props} />, { tall: true });
}
