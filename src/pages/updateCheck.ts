import type { AppVersionUpdate } from '../apiClient';

export const UP_TO_DATE_TOAST = '当前已是最新版本';
export const UPDATE_CHECK_FAILED_TOAST = '检查更新失败，请稍后重试';

export interface UpdateCheckSteps {
  /** The check itself; on demand it offers an ignored build too. */
  check: () => Promise<AppVersionUpdate | undefined>;
  /** Shows the update prompt and finishes when it is closed. */
  offer: (update: AppVersionUpdate) => Promise<void>;
  isShown: () => boolean;
  toast: (message: string) => void;
  /** The row shows its spinner and stops reacting while true. */
  setChecking: (checking: boolean) => void;
}

/** The settings row's update check: one at a time, however often the row is tapped. */
export class OnDemandUpdateCheck {
  private running = false;

  async run(steps: UpdateCheckSteps): Promise<void> {
    if (this.running) return;
    this.running = true;
    steps.setChecking(true);
    try {
      const update = await steps.check();
      // A screen that is gone shows nothing more (and keeps its flag: it is gone).
      if (!steps.isShown()) return;
      if (update === undefined) steps.toast(UP_TO_DATE_TOAST);
      else await steps.offer(update);
      this.running = false;
      steps.setChecking(false);
    } catch {
      if (steps.isShown()) {
        steps.toast(UPDATE_CHECK_FAILED_TOAST);
        this.running = false;
        steps.setChecking(false);
      }
    }
  }
}
