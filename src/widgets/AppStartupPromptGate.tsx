import { type ReactNode, useEffect } from 'react';
import { AppEngagementStore } from '../appEngagementStore';
import { type AppScope, useAppScope } from '../appScope';
import { AppStoreLauncher } from '../appStoreLauncher';
import type { PromptContext } from './promptContext';

interface LaunchPrompts {
  started: boolean;
  /** Gates of this launch on screen now. */
  shown: number;
}

/**
 * Kept per application scope, that is per launch, not per gate: a gate that is built again (when
 * a gate around it re-renders it anew) must not ask a second time.
 */
const launches = new WeakMap<AppScope, LaunchPrompts>();

function launchPrompts(scope: AppScope): LaunchPrompts {
  let state = launches.get(scope);
  if (state === undefined) {
    state = { started: false, shown: 0 };
    launches.set(scope, state);
  }
  return state;
}

async function runStartupPrompts(scope: AppScope, state: LaunchPrompts): Promise<void> {
  if (state.shown === 0 || state.started) return;
  state.started = true;
  const isShown = (): boolean => state.shown > 0;
  const context: PromptContext = {
    navigator: scope.get('navigator'),
    preferences: scope.get('preferences'),
    storeLauncher: new AppStoreLauncher(scope.get('urlLauncher')),
    isShown,
    toasts: scope.get('toasts'),
  };
  let offered = false;
  try {
    const update = await scope.get('appUpdateService').check();
    if (!isShown()) return;
    if (update !== undefined) {
      offered = true;
      // The prompts' code loads only when one is shown.
      const { showAppUpdatePrompt } = await import('./AppUpdatePrompt');
      if (!isShown()) return;
      await showAppUpdatePrompt(context, update);
    }
  } catch {
    // The start-up check is silent; the settings row reports its failures.
  }
  // One question per launch.
  if (offered || !isShown()) return;
  try {
    const ask = await AppEngagementStore.shouldShowReviewPrompt(
      context.preferences,
      scope.get('clock'),
    );
    if (ask && isShown()) {
      const { showAppReviewPrompt } = await import('./AppReviewPrompt');
      if (isShown()) await showAppReviewPrompt(context);
    }
  } catch {
    // Without the preference store there is nothing to decide on; the app goes on.
  }
}

/** Shows its child; after the first frame it runs the update check and maybe the review prompt. */
export function AppStartupPromptGate({ children }: { children: ReactNode }) {
  const scope = useAppScope();
  useEffect(() => {
    const state = launchPrompts(scope);
    state.shown++;
    const frame = requestAnimationFrame(() => void runStartupPrompts(scope, state));
    return () => {
      cancelAnimationFrame(frame);
      state.shown--;
    };
  }, [scope]);
  return children;
}
