import type { TooltipProps } from '@mui/material/Tooltip';
import { type ComponentType, type ReactElement, cloneElement, useEffect, useState } from 'react';
import { prefetchFirstWhenIdle } from './lazyPage';

type TooltipComponent = ComponentType<TooltipProps>;

/** Marks a child still without its tooltip. */
const WAITING_ATTRIBUTE = 'data-tooltip-to-come';

let loaded: TooltipComponent | undefined;
let loading: Promise<TooltipComponent> | undefined;
const waiting = new Set<(tooltip: TooltipComponent) => void>();

/** Wrapping a child builds it anew: not while it has the focus, which would be lost. */
function whenFocusIsElsewhere(run: () => void): void {
  const holder = document.activeElement?.closest(`[${WAITING_ATTRIBUTE}]`);
  if (holder == null) run();
  else holder.addEventListener('focusout', () => whenFocusIsElsewhere(run), { once: true });
}

function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import('@mui/material/Tooltip').then(
    ({ default: tooltip }) => {
      whenFocusIsElsewhere(() => {
        loaded = tooltip;
        for (const show of [...waiting]) show(tooltip);
      });
      return tooltip;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

prefetchFirstWhenIdle(loadTooltip);

/**
 * The toolkit's tooltip, whose code (with its positioning engine) comes after the first screen:
 * until then the child shows alone, so a label must never be the only name of its control.
 */
export function LazyTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<Record<string, unknown>>;
}) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | undefined>(() => loaded);
  useEffect(() => {
    if (Tooltip !== undefined) return;
    const show = (tooltip: TooltipComponent): void => setTooltip(() => tooltip);
    if (loaded !== undefined) show(loaded);
    waiting.add(show);
    return () => {
      waiting.delete(show);
    };
  }, [Tooltip]);
  if (Tooltip === undefined) return cloneElement(children, { [WAITING_ATTRIBUTE]: '' });
  return <Tooltip title={title}>{children}</Tooltip>;
}
