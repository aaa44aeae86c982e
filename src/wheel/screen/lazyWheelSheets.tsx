import { lazyPage } from '../../widgets/lazyPage';

/** The wheel chooser is opened by a tap: its code (and its share sheets') is fetched when idle. */
export const LazyWheelChooserSheet = lazyPage(() =>
  import('./WheelChooserSheet').then((m) => m.WheelChooserSheet),
);
