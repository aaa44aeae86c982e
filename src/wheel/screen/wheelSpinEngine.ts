import type {} from '../../appController';
import type { AppSettings, AppState, WheelProject } from '../../models';
import type {} from '../../platform/haptics';
import { speechVoiceById } from '../../speechVoices';
import { uniformSafeInt } from '../../random';
import type {} from '../../time';
import type { SpeechPlayer, WheelSpinEngineDeps, WheelSpinState } from './wheelSpinTypes';
import {
  drawResetKey,
  itemAtPointer,
  newRecordSessionId,
  pickWheelResultIndex,
  targetRotation,
} from '../model/wheelDraw';
import { normalizeForward } from '../model/wheelGeometry';
import type {
  EndlessAnimation,
  PlannedStop,
  RotationAnimation,
  RotationAnimator,
} from '../spin/wheelAnimator';
import { shownWheelTheme } from './wheelThemeChoice';

/**
 * The spin engine of the wheel screen: it draws results by weight, turns the wheel to them, lands,
 * records and gives feedback, and keeps the session and no-repeat round of the screen. It renders
 * nothing; the screen subscribes to its state and forwards taps.
 */

export const AUTOMATIC_SPIN_MS = 3200;
export const MANUAL_TURN_MS = 720;
export const MANUAL_STOP_MS = 1400;
export const MANUAL_STOP_LAPS = 2;
/** How far into a spin its result's speech is asked for: after the frames of the tap. */
const SPEECH_AHEAD_MS = 400;

export const RECORD_FAILED_TOAST = '抽中记录保存失败，请稍后重试';

const EMPTY_SET: ReadonlySet<number> = new Set();

/**
 * The next spin, drawn while the wheel rests so that the view can build its animations before
 * the tap (building them takes far longer than a frame). It is drawn exactly as the tap would
 * draw it, and only used when nothing it was drawn from has changed since.
 */
interface SpinPlan {
  readonly project: WheelProject;
  readonly from: number;
  readonly manual: boolean;
  readonly repeat: boolean;
  /** The drawn set it excluded, and its size then (the set grows in place). */
  readonly drawn: ReadonlySet<number>;
  readonly drawnSize: number;
  /** The result; −1 when every item is drawn. */
  readonly index: number;
  /** Extra turns of an automatic spin. */
  readonly laps: number;
  /** A manual spin's stop, which lands on `index`. */
  readonly stop: PlannedStop | undefined;
}

/** The stop of a manual spin on `index`, wherever the wheel is when it is stopped. */
function plannedStop(project: WheelProject, index: number): PlannedStop {
  return {
    durationMs: MANUAL_STOP_MS,
    target: (from) => targetRotation(project, index, from, MANUAL_STOP_LAPS),
  };
}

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
  private speechPlayer: SpeechPlayer | undefined;
  private dialogOpen = false;

  private sessionProjectId: string | undefined;
  private sessionId: string;
  private drawn = new Set<number>();
  private resetKey: string | undefined;
  private repeatSetting: boolean | undefined;
  private speechRequestId = 0;
  private plan: SpinPlan | undefined;

  constructor(deps: WheelSpinEngineDeps) {
    this.deps = deps;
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
    this.speechPlayer = this.deps.createSpeechPlayer();
    if (this.track(this.deps.controller.get(), false)) this.commit({});
    this.planAhead();
    const unsubscribe = this.deps.controller.subscribe(() => {
      // A spin finishes on the wheel it started with; changes of the state wait for its landing.
      if (!this.isLive(epoch) || this.state.spinning) return;
      if (this.track(this.deps.controller.get(), false)) this.commit({});
      this.planAhead();
    });
    return () => {
      unsubscribe();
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
    // Nobody would stop a loop left behind.
    if (this.state.spinning) void this.deps.sound.stop();
    this.state = {
      ...this.state,
      spinning: false,
      manualSpinning: false,
      stopping: false,
      spinProject: undefined,
    };
    this.dialogOpen = false;
    this.speechPlayer?.dispose().catch(() => undefined);
    this.speechPlayer = undefined;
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

  /** Whether `plan` is what a tap would draw now for `project`. */
  private planFits(
    plan: SpinPlan | undefined,
    project: WheelProject,
    settings: AppSettings,
  ): plan is SpinPlan {
    return (
      plan !== undefined &&
      (plan.project === project ||
        (plan.project.localId === project.localId && plan.project.drawsLike(project))) &&
      plan.from === this.state.rotation &&
      plan.manual === settings.manualStopEnabled &&
      plan.repeat === settings.repeat &&
      plan.drawn === this.drawn &&
      plan.drawnSize === this.drawn.size
    );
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
    if (this.planFits(this.plan, project, settings)) return;
    const from = this.state.rotation;
    const index = pickWheelResultIndex(project, this.excluded(settings), this.deps.random);
    const laps = 6 + uniformSafeInt(this.deps.random, 3);
    const stop = settings.manualStopEnabled && index >= 0 ? plannedStop(project, index) : undefined;
    this.plan = {
      project,
      from,
      manual: settings.manualStopEnabled,
      repeat: settings.repeat,
      drawn: this.drawn,
      drawnSize: this.drawn.size,
      index,
      laps,
      stop,
    };
    if (index < 0) return;
    if (stop !== undefined) {
      animator.prepare({ kind: 'endless', from, periodMs: MANUAL_TURN_MS, stop });
    } else {
      const to = targetRotation(project, index, from, laps);
      animator.prepare({ kind: 'to', from, to, durationMs: AUTOMATIC_SPIN_MS });
    }
  }

  /** The plan drawn ahead, if it still holds; it is used once. */
  private takePlan(project: WheelProject, settings: AppSettings): SpinPlan | undefined {
    const plan = this.plan;
    this.plan = undefined;
    return this.planFits(plan, project, settings) ? plan : undefined;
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
    this.silenceSpeech();
    const from = this.state.rotation;
    const laps = plan?.laps ?? 6 + uniformSafeInt(this.deps.random, 3);
    const target = targetRotation(project, index, from, laps);
    this.writeLabel(itemAtPointer(project, from));
    this.commit({ spinning: true, spinProject: project });
    this.startSpinFeedback(settings);
    const animation = animator.animateTo(from, target, AUTOMATIC_SPIN_MS, {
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
    this.silenceSpeech();
    const from = this.state.rotation;
    this.writeLabel(itemAtPointer(project, from));
    this.commit({ spinning: true, manualSpinning: true, spinProject: project });
    this.startSpinFeedback(settings);
    const stop = plan?.stop ?? plannedStop(project, index);
    const turning = animator.spinEndless(from, MANUAL_TURN_MS, {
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
    speech: (() => Promise<Uint8Array>) | undefined,
  ): Promise<void> {
    await this.deps.sound.stop();
    if (!this.isLive(epoch)) return;
    this.animation = undefined;
    this.finishSpinFeedback();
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
    if (speech) void this.speakResult(epoch, speech);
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
      if (settings.recordEnabled) {
        const viewRecords = await this.deps.confirmAllDrawn({
          title: '本轮已全部抽完',
          message: '不重复抽取模式下，所有选项都已抽中过。可以查看本轮记录，或重新开始一轮。',
          confirmText: '查看记录',
          cancelText: '重新开始',
          accentColor,
        });
        if (!this.isLive(epoch)) return;
        if (viewRecords) this.deps.showDrawRecords(project, this.sessionId, accentColor);
        else this.resetNonRepeatDraw();
      } else {
        const restart = await this.deps.confirmAllDrawn({
          title: '本轮已全部抽完',
          message: '不重复抽取模式下，所有选项都已抽中过。是否重新开始一轮？',
          confirmText: '重新开始',
          cancelText: '暂不',
          accentColor,
        });
        if (restart && this.isLive(epoch)) this.resetNonRepeatDraw();
      }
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

  // --- feedback --------------------------------------------------------------------------------

  private startSpinFeedback(settings: AppSettings): void {
    if (settings.vibration) this.impact();
    if (settings.sound) void this.deps.sound.play();
  }

  private finishSpinFeedback(): void {
    if (this.deps.controller.get().settings.vibration) this.impact();
  }

  private impact(): void {
    this.deps.haptics.impactMedium().catch(() => undefined);
  }

  /** A newer spin silences a result still being spoken or fetched. */
  private silenceSpeech(): void {
    this.speechRequestId++;
    this.speechPlayer?.stop().catch(() => undefined);
  }

  /**
   * With spoken results on, the speech of a spin's result, asked for while the wheel turns: it is
   * then there to play at the landing, and asking for it costs the landing's frames nothing.
   * Asked for at once when the spin lands first.
   */
  private speechAhead(
    epoch: number,
    result: string,
    settings: AppSettings,
  ): (() => Promise<Uint8Array>) | undefined {
    if (!settings.resultSpeechEnabled) return undefined;
    const voice = speechVoiceById(settings.speechVoiceId).id;
    let asked: Promise<Uint8Array> | undefined;
    const ask = (): Promise<Uint8Array> => (asked ??= this.deps.synthesizeSpeech(result, voice));
    const timer = setTimeout(() => {
      // Its failure is the landing's to ignore.
      if (this.isLive(epoch)) ask().catch(() => undefined);
    }, SPEECH_AHEAD_MS);
    return () => {
      clearTimeout(timer);
      return ask();
    };
  }

  private async speakResult(epoch: number, speech: () => Promise<Uint8Array>): Promise<void> {
    const token = ++this.speechRequestId;
    const isCurrent = (): boolean => this.isLive(epoch) && token === this.speechRequestId;
    try {
      const bytes = await speech();
      const player = this.speechPlayer;
      if (!isCurrent() || !player) return;
      await player.play(bytes, isCurrent);
    } catch {
      // Feedback only: an unspoken result needs no message.
    }
  }
}
