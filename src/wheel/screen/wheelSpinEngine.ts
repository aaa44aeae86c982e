import type {} from '../../appController';
import type { AppSettings, AppState, WheelProject } from '../../models';
import type {} from '../../platform/haptics';
import type {} from '../../time';
import type { WheelSpinEngineDeps, WheelSpinState } from './wheelSpinTypes';
import { askAllDrawn } from './allDrawn';
import { SpinFeedback, type ResultSpeech } from './spinFeedback';
import {
  drawLaps,
  drawPlan,
  planFits,
  plannedStop,
  spinToPrepare,
  type PlanSource,
  type SpinPlan,
} from './spinPlan';
import {
  drawResetKey,
  itemAtPointer,
  newRecordSessionId,
  pickWheelResultIndex,
  targetRotation,
} from '../model/wheelDraw';
import { normalizeForward } from '../model/wheelGeometry';
import { heldSpin, spinPace, type SpinPace } from '../spin/spinPace';
import type {
  EndlessAnimation,
  PlannedStop,
  RotationAnimation,
  RotationAnimator,
} from '../spin/wheelAnimator';
import { shownWheelTheme } from './wheelThemeChoice';

export { AUTOMATIC_SPIN_MS, MANUAL_STOP_LAPS, MANUAL_STOP_MS, MANUAL_TURN_MS } from './spinPlan';

/**
 * The spin engine of the wheel screen: it draws results by weight, turns the wheel to them, lands,
 * records and gives feedback, and keeps the session and no-repeat round of the screen. It renders
 * nothing; the screen subscribes to its state and forwards taps.
 */

export const RECORD_FAILED_TOAST = '抽中记录保存失败，请稍后重试';

const EMPTY_SET: ReadonlySet<number> = new Set();

export class WheelSpinEngine {
  private readonly deps: WheelSpinEngineDeps;
  private state: WheelSpinState;
  private readonly listeners = new Set<() => void>();
  private labelSink: ((text: string) => void) | undefined;
  private animator: RotationAnimator | null = null;
  /** The live label: follows the pointer during a spin without a redraw of the screen. */
  private label: string | undefined;
  private animation: RotationAnimation | undefined;
  /** The manual spin turning now, and its result (drawn when it starts, shown when it stops). */
  private manual: { turning: EndlessAnimation; index: number; stop: PlannedStop } | undefined;
  /** Counts connections; work started under an earlier one is abandoned. */
  private epoch = 0;
  private connected = false;
  private readonly feedback: SpinFeedback;
  private dialogOpen = false;

  private sessionProjectId: string | undefined;
  private sessionId: string;
  private drawn = new Set<number>();
  private resetKey: string | undefined;
  private repeatSetting: boolean | undefined;
  private plan: SpinPlan | undefined;

  constructor(deps: WheelSpinEngineDeps) {
    this.deps = deps;
    this.feedback = new SpinFeedback(deps);
    this.sessionId = newRecordSessionId(deps.clock, deps.random);
    this.state = {
      spinning: false,
      manualSpinning: false,
      stopping: false,
      rotation: 0,
      pointerLabel: undefined,
      spinProject: undefined,
      sessionId: this.sessionId,
    };
    this.track(deps.controller.get(), false);
    this.commit({});
  }

  /**
   * Starts following the application state while the screen is mounted. The returned function
   * ends it: a running spin is then abandoned and never lands, and speech is silenced.
   */
  connect(): () => void {
    const epoch = ++this.epoch;
    this.connected = true;
    this.feedback.connect();
    if (this.track(this.deps.controller.get(), false)) this.commit({});
    this.planAhead();
    const unsubscribe = this.deps.controller.subscribe(() => {
      // A spin finishes on the wheel it started with; changes of the state wait for its landing.
      if (!this.isLive(epoch) || this.state.spinning) return;
      if (this.track(this.deps.controller.get(), false)) this.commit({});
      this.planAhead();
    });
    // The next spin follows a changed preference; a running one keeps its course.
    const unfollow = this.deps.motion?.subscribe(() => this.planAhead());
    return () => {
      unsubscribe();
      unfollow?.();
      if (this.isLive(epoch)) this.disconnect();
    };
  }

  private isLive(epoch: number): boolean {
    return this.connected && epoch === this.epoch;
  }

  private disconnect(): void {
    this.connected = false;
    this.animation?.stop();
    this.animation = undefined;
    this.manual = undefined;
    this.feedback.disconnect(this.state.spinning);
    this.state = {
      ...this.state,
      spinning: false,
      manualSpinning: false,
      stopping: false,
      spinProject: undefined,
    };
    this.dialogOpen = false;
  }

  // --- observable state ------------------------------------------------------------------------

  readonly get = (): WheelSpinState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The indexes drawn in the current no-repeat round. */
  drawnIndexes(): ReadonlySet<number> {
    return new Set(this.drawn);
  }

  /**
   * Where the text above the wheel goes. It is written directly (not through a redraw), when it
   * is set and whenever the text changes.
   */
  setLabelSink(sink: ((text: string) => void) | undefined): void {
    this.labelSink = sink;
    sink?.(this.label ?? '？');
  }

  /** The wheel on screen; without one a tap does nothing. */
  readonly setAnimator = (animator: RotationAnimator | null): void => {
    this.animator = animator;
    this.plan = undefined;
    this.planAhead();
  };

  private writeLabel(label: string | undefined): void {
    if (label === this.label) return;
    this.label = label;
    this.labelSink?.(label ?? '？');
  }

  private commit(changes: Partial<Omit<WheelSpinState, 'pointerLabel' | 'sessionId'>>): void {
    this.state = { ...this.state, ...changes, pointerLabel: this.label, sessionId: this.sessionId };
    for (const listener of [...this.listeners]) listener();
  }

  // --- tracking --------------------------------------------------------------------------------

  /**
   * Follows the current wheel and the settings: a new wheel is a new session, a changed wheel or
   * a changed repeat setting a new round. Returns whether anything changed.
   */
  private track(appState: AppState, afterLanding: boolean): boolean {
    let changed = false;
    const project = appState.currentProject;
    if (project) {
      if (project.localId !== this.sessionProjectId) {
        this.sessionProjectId = project.localId;
        this.sessionId = newRecordSessionId(this.deps.clock, this.deps.random);
        this.writeLabel(undefined);
        changed = true;
      }
      const key = drawResetKey(project);
      if (key !== this.resetKey) {
        this.resetKey = key;
        this.drawn = new Set();
        // Just landed, the label shows the result that was drawn and recorded: it stays.
        if (!afterLanding) this.writeLabel(undefined);
        changed = true;
      }
    }
    const repeat = appState.settings.repeat;
    if (repeat !== this.repeatSetting) {
      this.repeatSetting = repeat;
      this.drawn = new Set();
      changed = true;
    }
    return changed;
  }

  // --- the next spin -----------------------------------------------------------------------------

  /** What a tap would draw from now for `project`. */
  private planSource(project: WheelProject, settings: AppSettings): PlanSource {
    return { project, settings, from: this.state.rotation, drawn: this.drawn, pace: this.pace() };
  }

  private pace(): SpinPace {
    return spinPace(this.deps.motion?.reduced === true);
  }

  /**
   * Draws the next spin while the wheel rests, for a view that can build it ahead; a view that
   * cannot gets its spins drawn at the tap.
   */
  private planAhead(): void {
    const animator = this.animator;
    if (!this.connected || this.state.spinning || this.dialogOpen || !animator?.prepare) return;
    const { currentProject: project, settings } = this.deps.controller.get();
    if (!project || project.items.length === 0) {
      this.plan = undefined;
      return;
    }
    const source = this.planSource(project, settings);
    if (planFits(this.plan, source)) return;
    const plan = drawPlan(source, this.excluded(settings), this.deps.random);
    this.plan = plan;
    const prepared = spinToPrepare(plan);
    if (prepared !== undefined) animator.prepare(prepared);
  }

  /** The plan drawn ahead, if it still holds; it is used once. */
  private takePlan(project: WheelProject, settings: AppSettings): SpinPlan | undefined {
    const plan = this.plan;
    this.plan = undefined;
    return planFits(plan, this.planSource(project, settings)) ? plan : undefined;
  }

  // --- spinning --------------------------------------------------------------------------------

  /** The spin button and a tap on the wheel: starts a spin, or stops a manual one. */
  async spin(): Promise<void> {
    if (!this.connected || this.dialogOpen) return;
    const epoch = this.epoch;
    const settings = this.deps.controller.get().settings;
    if (this.state.manualSpinning) {
      const project = this.state.spinProject;
      const manual = this.manual;
      if (project && manual) await this.stopManualSpin(epoch, project, settings, manual);
      return;
    }
    if (this.state.spinning) return;
    const project = this.deps.controller.get().currentProject;
    if (!project || project.items.length === 0) return;
    if (settings.manualStopEnabled) await this.startManualSpin(epoch, project, settings);
    else await this.startAutomaticSpin(epoch, project, settings);
  }

  private excluded(settings: AppSettings): ReadonlySet<number> {
    return settings.repeat ? EMPTY_SET : this.drawn;
  }

  private pointerFollower(epoch: number, project: WheelProject): (index: number) => void {
    return (index) => {
      if (!this.isLive(epoch) || !this.state.spinning) return;
      this.writeLabel(index < 0 ? project.title : (project.items[index] ?? project.title));
    };
  }

  private async startAutomaticSpin(
    epoch: number,
    project: WheelProject,
    settings: AppSettings,
  ): Promise<void> {
    const plan = this.takePlan(project, settings);
    const index =
      plan?.index ?? pickWheelResultIndex(project, this.excluded(settings), this.deps.random);
    if (index < 0) {
      await this.showAllDrawnDialog(epoch, project, settings);
      return;
    }
    const animator = this.animator;
    if (!animator) return;
    this.feedback.silence();
    const from = this.state.rotation;
    const pace = plan?.pace ?? this.pace();
    const laps = plan?.laps ?? drawLaps(this.deps.random, pace);
    const target = targetRotation(project, index, from, laps);
    this.writeLabel(itemAtPointer(project, from));
    this.commit({ spinning: true, spinProject: project });
    this.feedback.spinStarts(settings);
    const animation = animator.animateTo(from, target, pace.automaticMs, {
      onPointerIndex: this.pointerFollower(epoch, project),
    });
    this.animation = animation;
    const speech = this.speechAhead(epoch, project.items[index] ?? '', settings);
    await animation.finished;
    if (!this.isLive(epoch)) return;
    await this.finishSpin(epoch, project, index, settings, target, speech);
  }

  private async startManualSpin(
    epoch: number,
    project: WheelProject,
    settings: AppSettings,
  ): Promise<void> {
    // The result is drawn now, so that the view can build the stop's slow-down while it turns.
    const plan = this.takePlan(project, settings);
    const index =
      plan?.index ?? pickWheelResultIndex(project, this.excluded(settings), this.deps.random);
    if (index < 0) {
      await this.showAllDrawnDialog(epoch, project, settings);
      return;
    }
    const animator = this.animator;
    if (!animator) return;
    this.feedback.silence();
    const from = this.state.rotation;
    this.writeLabel(itemAtPointer(project, from));
    this.commit({ spinning: true, manualSpinning: true, spinProject: project });
    const pace = plan?.pace ?? this.pace();
    // A held wheel passes no segment, so it would tick nothing: it keeps the loop instead.
    this.feedback.spinStarts(settings, pace.manualTurnMs === undefined);
    const stop = plan?.stop ?? plannedStop(project, index, pace);
    const turning =
      pace.manualTurnMs === undefined
        ? heldSpin(from)
        : animator.spinEndless(from, pace.manualTurnMs, {
            onPointerIndex: this.pointerFollower(epoch, project),
            stop,
          });
    this.animation = turning;
    this.manual = { turning, index, stop };
  }

  private async stopManualSpin(
    epoch: number,
    project: WheelProject,
    settings: AppSettings,
    manual: { turning: EndlessAnimation; index: number; stop: PlannedStop },
  ): Promise<void> {
    this.manual = undefined;
    const { turning, index, stop } = manual;
    // The view's slow-down made ahead, if it has one; else the wheel stops and slows from there.
    let slowDown: { target: number; animation: RotationAnimation | undefined } | undefined =
      turning.slowDown?.();
    if (slowDown === undefined) {
      const at = turning.stop();
      const target = stop.target(at);
      const animation = this.animator?.animateTo(at, target, stop.durationMs, {
        onPointerIndex: this.pointerFollower(epoch, project),
      });
      slowDown = { target, animation };
    }
    this.animation = slowDown.animation;
    this.commit({ manualSpinning: false, stopping: true });
    const speech = this.speechAhead(epoch, project.items[index] ?? '', settings);
    if (slowDown.animation) {
      await slowDown.animation.finished;
      if (!this.isLive(epoch)) return;
    }
    await this.finishSpin(epoch, project, index, settings, slowDown.target, speech);
  }

  /** Landing: the wheel rests on `index`; the result is recorded, shown and spoken. */
  private async finishSpin(
    epoch: number,
    project: WheelProject,
    index: number,
    settings: AppSettings,
    target: number,
    speech: ResultSpeech | undefined,
  ): Promise<void> {
    await this.feedback.stopSound();
    if (!this.isLive(epoch)) return;
    this.animation = undefined;
    this.feedback.landed(this.deps.controller.get().settings.vibration);
    const rotation = normalizeForward(target);
    const result = project.items[index] ?? '';
    if (!settings.repeat) this.drawn.add(index);
    this.writeLabel(result);
    // The view clears the landed spin away first, so that the record's answer and the controls'
    // change have frames of their own. The spin has landed: it is recorded even if the page goes.
    await this.animator?.whenLandingCleared?.();
    try {
      // A wheel deleted meanwhile keeps no records: nothing could ever show them.
      if (this.stillStored(project)) {
        await this.deps.controller.recordDrawResult(project, result, this.sessionId);
      }
    } catch {
      // The spin still landed: the controls come back and the label keeps the result.
      if (this.isLive(epoch)) this.deps.toast(RECORD_FAILED_TOAST);
    }
    if (!this.isLive(epoch)) return;
    this.endSpin({ rotation }, true);
    // After the record and the landing's frames: one text change, nothing re-renders.
    this.deps.announce(result);
    if (speech) void this.feedback.speak(speech, () => this.isLive(epoch));
  }

  private stillStored(project: WheelProject): boolean {
    const appState = this.deps.controller.get();
    return appState.loading || appState.projects.some((p) => p.localId === project.localId);
  }

  /** Back to idle; what changed in the application state during the spin is taken in now. */
  private endSpin(changes: { rotation: number }, landed: boolean): void {
    this.state = {
      ...this.state,
      spinning: false,
      manualSpinning: false,
      stopping: false,
      spinProject: undefined,
    };
    this.track(this.deps.controller.get(), landed);
    this.commit(changes);
    this.planAhead();
  }

  // --- end of a no-repeat round ----------------------------------------------------------------

  private async showAllDrawnDialog(
    epoch: number,
    project: WheelProject,
    settings: AppSettings,
  ): Promise<void> {
    const accentColor = shownWheelTheme(settings.theme).primary;
    this.dialogOpen = true;
    try {
      const answer = await askAllDrawn(
        (dialog) => this.deps.confirmAllDrawn(dialog),
        settings.recordEnabled,
        accentColor,
      );
      if (!this.isLive(epoch)) return;
      if (answer === 'records') this.deps.showDrawRecords(project, this.sessionId, accentColor);
      else if (answer === 'restart') this.resetNonRepeatDraw();
    } finally {
      if (this.isLive(epoch)) {
        this.dialogOpen = false;
        this.planAhead();
      }
    }
  }

  /** A new round is also a new session. */
  private resetNonRepeatDraw(): void {
    this.drawn = new Set();
    this.sessionId = newRecordSessionId(this.deps.clock, this.deps.random);
    this.writeLabel(undefined);
    this.commit({});
    this.planAhead();
  }

  /** The speech of a spin's result, asked for while the wheel turns (see `SpinFeedback`). */
  private speechAhead(
    epoch: number,
    result: string,
    settings: AppSettings,
  ): ResultSpeech | undefined {
    return this.feedback.speechAhead(result, settings, () => this.isLive(epoch));
  }
}
