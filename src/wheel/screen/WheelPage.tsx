import AddRounded from '@mui/icons-material/AddRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import {
  createContext,
  type CSSProperties,
  memo,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useAppController, useAppStateSelector, useService } from '../../appScope';
import type { WheelProject } from '../../models';
import { flushSync } from 'react-dom';
import { type RouteHandle, useMountedRef, useNavigator } from '../../navigation';
import { ResultSpeechPlayer } from '../../resultSpeechPlayer';
import { APP_COLORS } from '../../widgets/appUi';
import { showAppConfirmDialog } from '../../widgets/confirmDialog';
import { pressRippleRef } from './pressRipple';
import { showAppToast } from '../../widgets/toast';
import { attachTouchTap } from './touchTap';
import type { PointerLabelFollower } from '../label/pointerLabelFollower';
import type { RotationAnimator } from '../spin/wheelAnimator';
import { WheelPointerLabel } from '../label/WheelPointerLabel';
import { WheelView } from './WheelView';
import { mixColor, type WheelThemeOption, wheelThemeById, withAlpha } from '../model/wheelThemes';
import { showDrawRecordsSheet } from '../../pages/DrawRecordsSheet';
import { EditProjectPage } from '../../pages/EditProjectPage';
import { TemplatePage } from '../../pages/TemplatePage';
import { WheelChooserSheet } from './WheelChooserSheet';
import { WheelSpinEngine, type WheelSpinState } from './wheelSpinEngine';

export const DELETE_FAILED_TOAST = '删除失败，请稍后重试';
export const WHEEL_GONE_TOAST = '该转盘已被删除';

/**
 * The buttons that a spin disables change their look at once: the toolkit's colour transitions
 * would run on the main thread, restyling and repainting them in every frame for a quarter of a
 * second just as the wheel starts or lands.
 */
const NO_TRANSITIONS = { transition: 'none', '& svg': { transition: 'none' } } as const;

const ROUND_BUTTON_SX = {
  ...NO_TRANSITIONS,
  width: 52,
  height: 52,
  p: 0,
  border: `1px solid ${APP_COLORS.border}`,
  '& svg': { fontSize: 23 },
} as const;

const ROUND_IDLE: CSSProperties = { background: 'rgba(255, 255, 255, 0.94)' };
const BUSY: CSSProperties = { color: APP_COLORS.disabledText };
const ROUND_BUSY: CSSProperties = { ...BUSY, background: APP_COLORS.disabledBackground };

const PLAIN_BUTTON_SX = { ...NO_TRANSITIONS, width: 40, height: 40 } as const;

/**
 * The looks of a control that a spin changes, stacked: each is laid out and painted once, on a
 * compositor layer of its own, and a spin's start and end only change which one is opaque. The
 * frames in which the wheel starts and lands then restyle a few layers and lay out and repaint
 * nothing; changing the control's classes, text or disabled state restyled, laid out and
 * repainted all of its contents, and the hit test that follows a change under the finger did so
 * again.
 */
const LOOK_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 'inherit',
  willChange: 'opacity',
  pointerEvents: 'none',
};

/**
 * The opacity of a control's shown look. Just under 1: the browser updates a composited layer's
 * opacity in place, without working out the page's layers again, only when neither the old value
 * nor the new one is 1 (which took 2–5 ms of each frame that changed the controls). At 8 bits per
 * channel it paints as 1 does, give or take one level.
 */
export const SHOWN_LOOK_OPACITY = '0.9999';

/** Which of a control's stacked looks is shown, by the control. */
const shownLooks = new WeakMap<HTMLElement, { layers: HTMLElement[]; shown: string | undefined }>();

/** Makes the look named `look` the one shown of `control`'s stacked looks. */
function showLook(control: HTMLElement, look: string): void {
  let looks = shownLooks.get(control);
  if (looks === undefined || !looks.layers.every((layer) => layer.parentElement === control)) {
    const layers = [...control.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && 'look' in child.dataset,
    );
    looks = { layers, shown: undefined };
    shownLooks.set(control, looks);
  }
  if (looks.shown === look) return;
  looks.shown = look;
  for (const layer of looks.layers) {
    layer.style.opacity = layer.dataset['look'] === look ? SHOWN_LOOK_OPACITY : '0';
  }
}

/**
 * A busy control says so to assistive technology and shows its busy look; the actions ignore
 * taps while a spin is on (an attribute that no style rule reads costs no restyle).
 */
function showBusy(control: HTMLElement, busy: boolean): void {
  if (busy) control.setAttribute('aria-disabled', 'true');
  else control.removeAttribute('aria-disabled');
  showLook(control, busy ? 'busy' : 'idle');
}

// Made once, so the parts that show them need not redraw for a new but equal element.
const RECORDS_ICON = <ReceiptLongRounded />;
const TEMPLATES_ICON = <DashboardRounded />;
const ADD_ICON = <AddRounded />;
const EDIT_ICON = <EditRounded />;
const PLAY_ICON = <PlayArrowRounded />;
const STOP_ICON = <StopRounded />;

/** The engine's state as the controls see it. */
interface SpinStore {
  readonly get: () => WheelSpinState;
  readonly subscribe: (listener: () => void) => () => void;
}

/** A frame's time at 60 Hz. */
const FRAME_MS = 1000 / 60;

/**
 * The engine's state, shown a frame or two late where the wheel turns on the compositor. A spin's
 * start waits two frames: the first after a tap is the tap's own, the second starts the wheel's
 * animations, and the controls change in the third. They are counted, not timed: a tap whose
 * handling runs past the next frame's signal still gets that frame to itself. (The engine itself
 * acts on its state at once, and the actions check it, so taps in between are still ignored.)
 * A manual spin's stop is drawn in the tap's frame. Any other change waits a frame's time before
 * it asks for a frame: a spin's end comes from the database worker's answer to the landing's
 * record, and drawn in the first frame after it, the controls' change would share that frame with
 * the answer's work, while a frame asked for only to be skipped would restyle the landed spin's
 * lingering animations. Spreading a change over more frames costs more: each frame that restyles
 * and repaints the controls pays the same fixed price.
 */
function frameLateStore(engine: WheelSpinEngine): SpinStore {
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') {
    return engine;
  }
  const listeners = new Set<() => void>();
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop: (() => void) | undefined;
  let framesToSkip = 0;
  let spinning = false;
  let manual = false;
  const flush = (): void => {
    if (framesToSkip > 0) {
      framesToSkip -= 1;
      frame = requestAnimationFrame(flush);
      return;
    }
    frame = 0;
    flushSync(() => {
      for (const listener of [...listeners]) listener();
    });
  };
  const cancel = (): void => {
    cancelAnimationFrame(frame);
    frame = 0;
    clearTimeout(timer);
    timer = undefined;
  };
  const changed = (): void => {
    const state = engine.get();
    const starts = !spinning && state.spinning;
    const stops = manual && state.stopping;
    spinning = state.spinning;
    manual = state.manualSpinning;
    // A stop's look goes with the hand-over to the slow-down, which restyles the wheel's layers
    // in the tap's frame anyway: in a frame of its own it restyled them once more.
    if (stops) {
      cancel();
      frame = requestAnimationFrame(flush);
      return;
    }
    if (starts) {
      clearTimeout(timer);
      timer = undefined;
      framesToSkip = 2;
      if (frame === 0) frame = requestAnimationFrame(flush);
      return;
    }
    // A start's frames still being skipped, or a wait already begun, take this change along.
    if ((frame !== 0 && framesToSkip > 0) || timer !== undefined) return;
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      frame = requestAnimationFrame(flush);
    }, FRAME_MS);
  };
  return {
    get: engine.get,
    subscribe: (listener) => {
      listeners.add(listener);
      if (stop === undefined) {
        spinning = engine.get().spinning;
        manual = engine.get().manualSpinning;
        stop = engine.subscribe(changed);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        stop?.();
        stop = undefined;
        cancel();
      };
    },
  };
}

/**
 * The spin engine's state, for the controls that follow it themselves: a spin starts and ends
 * without a redraw.
 */
const SpinStoreContext = createContext<SpinStore | null>(null);

/**
 * A ref that shows a control busy while `blocked` says so, set on the element itself: a spin's
 * start or end then redraws none of the controls. The state is set again after every redraw.
 * With `ripple` the control gets the light press ripple too.
 */
function useBusyWhile(
  blocked: (state: WheelSpinState) => boolean,
  ripple: boolean,
): (control: HTMLElement | null) => (() => void) | undefined {
  const store = useContext(SpinStoreContext);
  if (store === null) throw new Error('useBusyWhile needs the wheel page');
  const element = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (element.current !== null) showBusy(element.current, blocked(store.get()));
  });
  return useCallback(
    (control: HTMLElement | null) => {
      element.current = control;
      if (control === null) return undefined;
      const apply = (): void => showBusy(control, blocked(store.get()));
      apply();
      const stop = store.subscribe(apply);
      const unripple = ripple ? pressRippleRef(control) : undefined;
      return () => {
        stop();
        unripple?.();
        element.current = null;
      };
    },
    [store, blocked, ripple],
  );
}

const isBusy = (state: WheelSpinState): boolean => state.spinning;
const isSpinBlocked = (state: WheelSpinState): boolean => state.spinning && !state.manualSpinning;
const spinPhase = (state: WheelSpinState): 'manual' | 'stopping' | 'auto' | 'idle' =>
  state.manualSpinning ? 'manual' : state.stopping ? 'stopping' : state.spinning ? 'auto' : 'idle';

/**
 * Pressing these buttons does not move the focus: a focused button that the tap disables makes
 * the browser restyle the page at once, in the very frame in which the wheel starts.
 */
const keepFocus = (event: MouseEvent): void => event.preventDefault();

/** The button inside a tooltip; it alone redraws when a spin starts or ends. */
function BusyIconButton({
  label,
  icon,
  color,
  onClick,
  testId,
  round,
  ref,
  ...tooltipProps
}: {
  label: string;
  icon: ReactNode;
  color: string;
  onClick: () => void;
  testId: string;
  round: boolean;
  ref?: Ref<HTMLSpanElement>;
}) {
  const buttonRef = useBusyWhile(isBusy, true);
  return (
    <span ref={ref} {...tooltipProps}>
      <IconButton
        ref={buttonRef}
        aria-label={label}
        data-testid={testId}
        disableRipple
        onMouseDown={keepFocus}
        onClick={onClick}
        sx={{ ...(round ? ROUND_BUTTON_SX : PLAIN_BUTTON_SX), color }}
      >
        <span data-look="idle" style={{ ...LOOK_STYLE, ...(round ? ROUND_IDLE : {}), color }}>
          {icon}
        </span>
        <span data-look="busy" style={{ ...LOOK_STYLE, ...(round ? ROUND_BUSY : BUSY) }}>
          {icon}
        </span>
      </IconButton>
    </span>
  );
}

/**
 * An icon button whose label is its tooltip: the round outlined buttons beside the spin button,
 * or the plain ones of the top bar. Disabled while a spin is on.
 */
const WheelActionButton = memo(function WheelActionButton({
  label,
  icon,
  color,
  onClick,
  testId,
  round = false,
}: {
  label: string;
  icon: ReactNode;
  color: string;
  onClick: () => void;
  testId: string;
  round?: boolean;
}) {
  return (
    <Tooltip title={label}>
      <BusyIconButton
        label={label}
        icon={icon}
        color={color}
        onClick={onClick}
        testId={testId}
        round={round}
      />
    </Tooltip>
  );
});

/**
 * Recording a spin marks its wheel as used, which reloads it; the screen shows nothing of that,
 * so it keeps the wheel it has and does not redraw at the landing.
 */
const sameShownWheel = (a: WheelProject | undefined, b: WheelProject | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && a.sameAs(b, { ignoreLastUse: true }));

/**
 * The wheel to draw, kept as the same object while it draws alike: the state is reloaded after
 * every landing, and a new but equal wheel must not make the view prepare its pictures again.
 */
function useSameDrawing(project: WheelProject | undefined): WheelProject | undefined {
  const [kept, setKept] = useState(project);
  if (project === kept) return kept;
  if (project !== undefined && kept !== undefined && project.drawsLike(kept)) return kept;
  setKept(project);
  return project;
}

const TopBar = memo(function TopBar({
  primary,
  showRecords,
  onRecords,
  onTemplates,
}: {
  primary: string;
  showRecords: boolean;
  onRecords: () => void;
  onTemplates: () => void;
}) {
  return (
    <Box
      sx={{
        height: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        px: 0.5,
      }}
    >
      {showRecords && (
        <WheelActionButton
          label="抽中记录"
          icon={RECORDS_ICON}
          color={primary}
          onClick={onRecords}
          testId="records_button"
        />
      )}
      <WheelActionButton
        label="模板"
        icon={TEMPLATES_ICON}
        color={primary}
        onClick={onTemplates}
        testId="templates_button"
      />
      <Box sx={{ width: 8 }} />
    </Box>
  );
});

/** What the chip shows: drawn again only when the wheel's title or the theme changes. */
const TitleChipContent = memo(function TitleChipContent({
  title,
  primary,
}: {
  title: string;
  primary: string;
}) {
  return (
    <>
      <FormatListBulletedRounded sx={{ fontSize: 18, color: primary, flexShrink: 0 }} />
      <Typography
        noWrap
        sx={{
          ml: '7px',
          mr: '5px',
          fontSize: 16,
          fontWeight: 700,
          color: withAlpha(primary, 0.82),
          minWidth: 0,
        }}
      >
        {title}
      </Typography>
      <KeyboardArrowDownRounded
        sx={{ fontSize: 18, color: withAlpha(primary, 0.72), flexShrink: 0 }}
      />
    </>
  );
});

const TitleChip = memo(function TitleChip({
  title,
  primary,
  onClick,
}: {
  title: string;
  primary: string;
  onClick: () => void;
}) {
  const buttonRef = useBusyWhile(isBusy, true);
  const content = useMemo(
    () => <TitleChipContent title={title} primary={primary} />,
    [title, primary],
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      <ButtonBase
        ref={buttonRef}
        data-testid="wheel_title_chip"
        disableRipple
        onMouseDown={keepFocus}
        onClick={onClick}
        sx={{
          ...NO_TRANSITIONS,
          display: 'inline-flex',
          alignItems: 'center',
          maxWidth: '100%',
          px: '13px',
          py: '8px',
          borderRadius: '16px',
          bgcolor: withAlpha(primary, 0.09),
          border: `1px solid ${withAlpha(primary, 0.14)}`,
        }}
      >
        {content}
      </ButtonBase>
    </Box>
  );
});

const PointerLabel = memo(WheelPointerLabel);

/** The wheel, tappable when idle or during a manual spin. */
function StageWheel({
  project,
  theme,
  onTap,
  animatorRef,
  pointerLabel,
}: {
  project: WheelProject;
  theme: WheelThemeOption;
  onTap: () => void;
  animatorRef: Ref<RotationAnimator>;
  pointerLabel: RefObject<PointerLabelFollower | null>;
}) {
  const store = useContext(SpinStoreContext);
  if (store === null) throw new Error('StageWheel needs the wheel page');
  // Where the last spin left the wheel, read when the view is drawn for other reasons: the view
  // rests there already, so a landing does not redraw it.
  const rotation = store.get().rotation;
  // Always tappable: the engine itself ignores taps during an automatic spin and while stopping,
  // so a spin's start does not redraw the wheel.
  return (
    <WheelView
      ref={animatorRef}
      project={project}
      rotation={rotation}
      theme={theme}
      onTap={onTap}
      pointerLabel={pointerLabel}
    />
  );
}

/** The label above the wheel and the wheel: drawn once, then changed only by the spins. */
const WheelStage = memo(function WheelStage({
  project,
  theme,
  onTap,
  labelRef,
  animatorRef,
}: {
  project: WheelProject;
  theme: WheelThemeOption;
  onTap: () => void;
  labelRef: Ref<HTMLElement>;
  animatorRef: Ref<RotationAnimator>;
}) {
  // While the wheel turns the label draws itself from the spin, off the main thread.
  const pointerLabel = useRef<PointerLabelFollower>(null);
  const labelColor = mixColor(theme.primary, APP_COLORS.text, 0.2);
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          my: 'auto',
          py: '12px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <PointerLabel ref={pointerLabel} textRef={labelRef} color={labelColor} />
        <Box sx={{ height: 22, flexShrink: 0 }} />
        <Box sx={{ width: '100%', maxWidth: 520 }}>
          <StageWheel
            project={project}
            theme={theme}
            onTap={onTap}
            animatorRef={animatorRef}
            pointerLabel={pointerLabel}
          />
        </Box>
      </Box>
    </Box>
  );
});

type SpinPhase = ReturnType<typeof spinPhase>;

/** The spin button's looks, one per phase of a spin; the busy ones look disabled. */
const SPIN_FACES: ReadonlyArray<{
  phase: SpinPhase;
  text: string;
  icon: ReactNode;
  busy: boolean;
}> = [
  { phase: 'idle', text: '开始转动', icon: PLAY_ICON, busy: false },
  { phase: 'auto', text: '转动中', icon: PLAY_ICON, busy: true },
  { phase: 'manual', text: '停止转盘', icon: STOP_ICON, busy: false },
  { phase: 'stopping', text: '正在停止', icon: PLAY_ICON, busy: true },
];

const spinText = (phase: SpinPhase): string =>
  SPIN_FACES.find((face) => face.phase === phase)?.text ?? '';

/** The button says the shown face's text; the faces themselves are hidden from assistive technology. */
function showSpinPhase(button: HTMLElement, state: WheelSpinState): void {
  const phase = spinPhase(state);
  const text = spinText(phase);
  if (button.getAttribute('aria-label') !== text) button.setAttribute('aria-label', text);
  if (isSpinBlocked(state)) button.setAttribute('aria-disabled', 'true');
  else button.removeAttribute('aria-disabled');
  showLook(button, phase);
}

const SpinFace = memo(function SpinFace({
  face,
  primary,
}: {
  face: (typeof SPIN_FACES)[number];
  primary: string;
}) {
  const { busy } = face;
  return (
    <span
      data-look={face.phase}
      aria-hidden
      style={{
        ...LOOK_STYLE,
        boxSizing: 'border-box',
        border: '1px solid',
        borderColor: busy ? APP_COLORS.disabledBackground : primary,
        background: busy ? APP_COLORS.disabledBackground : primary,
        color: busy ? APP_COLORS.disabledText : '#FFFFFF',
      }}
    >
      <span
        style={{
          width: 28,
          height: 28,
          marginRight: 8,
          borderRadius: '50%',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'rgba(255, 255, 255, 0.92)',
          color: busy ? APP_COLORS.disabledText : primary,
          opacity: busy ? 0.55 : 1,
          fontSize: 18,
        }}
      >
        {face.icon}
      </span>
      {face.text}
    </span>
  );
});

/**
 * The spin button: all its faces are there, and the engine's state shows one of them by itself.
 * A finger's tap is handled as a tap of our own (no pressed state, emulated mouse events or
 * click), and pressing it does not move the focus. It has no press ripple: the wheel answers
 * the tap, and so does the face, and a ripple's layer and animation, started with the wheel's,
 * took the frame that starts a spin over budget.
 */
const SpinButton = memo(function SpinButton({
  primary,
  onSpin,
}: {
  primary: string;
  onSpin: () => void;
}) {
  const store = useContext(SpinStoreContext);
  if (store === null) throw new Error('SpinButton needs the wheel page');
  const pressed = useRef(onSpin);
  useLayoutEffect(() => {
    pressed.current = onSpin;
  });
  const buttonRef = useCallback(
    (button: HTMLButtonElement | null) => {
      if (button === null) return undefined;
      const apply = (): void => showSpinPhase(button, store.get());
      apply();
      const cleanups = [
        store.subscribe(apply),
        // The action row scrolls nothing: the whole touch is the button's. A manual spin stops
        // as the finger comes down.
        attachTouchTap(button, () => pressed.current(), undefined, {
          holdsTouch: true,
          tapsAtPress: () => store.get().manualSpinning,
        }),
      ];
      return () => {
        for (const cleanup of cleanups) cleanup?.();
      };
    },
    [store],
  );
  return (
    <ButtonBase
      ref={buttonRef}
      data-testid="spin_wheel_button"
      disableRipple
      onMouseDown={keepFocus}
      onClick={onSpin}
      sx={{
        ...NO_TRANSITIONS,
        typography: 'button',
        width: '100%',
        height: 52,
        borderRadius: '26px',
        fontSize: 16,
        fontWeight: 800,
        textTransform: 'none',
        whiteSpace: 'nowrap',
        color: '#FFFFFF',
        '& svg': { fontSize: 18 },
      }}
    >
      {SPIN_FACES.map((face) => (
        <SpinFace key={face.phase} face={face} primary={primary} />
      ))}
    </ButtonBase>
  );
});

const ActionRow = memo(function ActionRow({
  primary,
  onAdd,
  onEdit,
  onSpin,
}: {
  primary: string;
  onAdd: () => void;
  onEdit: () => void;
  onSpin: () => void;
}) {
  return (
    <Box
      sx={{
        mt: '14px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <WheelActionButton
        round
        label="新增转盘"
        icon={ADD_ICON}
        color={primary}
        onClick={onAdd}
        testId="add_wheel_button"
      />
      {/* Its own layout root: the text that changes as a spin starts and ends lays out only it. */}
      <Box sx={{ width: 'clamp(140px, calc(100% - 128px), 190px)', height: 52, contain: 'strict' }}>
        <SpinButton primary={primary} onSpin={onSpin} />
      </Box>
      <WheelActionButton
        round
        label="编辑转盘"
        icon={EDIT_ICON}
        color={primary}
        onClick={onEdit}
        testId="edit_wheel_button"
      />
    </Box>
  );
});

/**
 * The wheel tab: the current wheel, its spin, and the ways to other wheels and the records.
 * Its parts redraw only when what they show changes: a spin starts and ends with a redraw of the
 * controls whose state changes, not of the wheel.
 */
export function WheelPage() {
  const controller = useAppController();
  const navigator = useNavigator();
  const clock = useService('clock');
  const haptics = useService('haptics');
  const audio = useService('audio');
  const tempAudioFiles = useService('tempAudioFiles');
  const apiClient = useService('apiClient');
  const wheelSound = useService('wheelSound');
  const mounted = useMountedRef();
  const current = useAppStateSelector((s) => s.currentProject, sameShownWheel);
  const themeId = useAppStateSelector((s) => s.settings.theme);
  const recordEnabled = useAppStateSelector((s) => s.settings.recordEnabled);

  const [engine] = useState(
    () =>
      new WheelSpinEngine({
        controller,
        clock,
        random: Math.random,
        haptics,
        sound: wheelSound,
        createSpeechPlayer: () =>
          new ResultSpeechPlayer(audio.createPlayer(), tempAudioFiles, clock),
        synthesizeSpeech: (text, voiceId) => apiClient.synthesizeResultSpeech(text, voiceId),
        confirmAllDrawn: (dialog) =>
          showAppConfirmDialog(navigator, {
            ...dialog,
            icon: <DoneAllRounded />,
            barrierDismissible: false,
          }),
        showDrawRecords: (project, sessionId, accentColor) =>
          showDrawRecordsSheet(navigator, { project, sessionId, accentColor }),
        toast: showAppToast,
      }),
  );
  useEffect(() => engine.connect(), [engine]);
  const [store] = useState(() => frameLateStore(engine));
  // The wheel being spun matters only when the state's wheel changed meanwhile: a spin's start
  // and end do not redraw the page.
  const spinProject = useSyncExternalStore(store.subscribe, () => {
    const spun = store.get().spinProject;
    return sameShownWheel(spun, controller.get().currentProject) ? undefined : spun;
  });

  const animatorRef = useCallback(
    (animator: RotationAnimator | null) => engine.setAnimator(animator),
    [engine],
  );

  // The engine writes the label itself, so a spin does not re-render the page per item.
  const labelRef = useCallback(
    (element: HTMLElement | null) => {
      engine.setLabelSink(
        element === null
          ? undefined
          : (text) => {
              element.textContent = text;
            },
      );
    },
    [engine],
  );

  const theme = wheelThemeById(themeId);
  const primary = theme.primary;
  const shown = spinProject ?? current;
  const drawn = useSameDrawing(shown);

  // The actions read the state when they run, so they never change and never redraw a part.
  const actions = useMemo(() => {
    const lookUp = (localId: string): WheelProject | undefined =>
      controller.get().projects.find((p) => p.localId === localId);
    const openEditPage = (project?: WheelProject): void => {
      void navigator.push(() => <EditProjectPage project={project} />);
    };
    const confirmDeleteProject = async (sheet: RouteHandle, localId: string): Promise<void> => {
      const asked = lookUp(localId);
      if (!asked || asked.isDefault) return;
      const confirmed = await showAppConfirmDialog(navigator, {
        danger: true,
        title: '删除转盘',
        message: `确定删除“${asked.title}”吗？删除后无法恢复。`,
        confirmText: '删除',
        icon: <DeleteOutlineRounded />,
      });
      if (!confirmed || !navigator.isOpen(sheet.id)) return;
      sheet.close();
      // The wheel as it is now: a sync may have changed it while the question was open.
      const project = lookUp(localId);
      if (!project) return;
      try {
        await controller.deleteProject(project);
        if (mounted.current) showAppToast('已删除');
      } catch {
        if (mounted.current) showAppToast(DELETE_FAILED_TOAST);
      }
    };
    // The buttons look disabled a frame or two after a tap; a tap meanwhile does nothing either.
    const whenIdle = (run: () => void) => (): void => {
      if (!engine.get().spinning) run();
    };
    return {
      spin: (): void => void engine.spin(),
      add: whenIdle(() => openEditPage()),
      edit: whenIdle(() => openEditPage(controller.get().currentProject)),
      templates: whenIdle(() => {
        void navigator.push(() => <TemplatePage />);
      }),
      records: whenIdle(() => {
        const state = controller.get();
        const project = state.currentProject;
        if (project === undefined) return;
        showDrawRecordsSheet(navigator, {
          project,
          sessionId: engine.get().sessionId,
          accentColor: wheelThemeById(state.settings.theme).primary,
        });
      }),
      chooser: whenIdle(() => {
        void navigator.showSheet((route) => (
          <WheelChooserSheet
            onSelect={(localId) => {
              route.close();
              const project = lookUp(localId);
              if (project) controller.selectProject(project).catch(() => undefined);
            }}
            onEdit={(localId) => {
              route.close();
              const project = lookUp(localId);
              if (project) openEditPage(project);
              else showAppToast(WHEEL_GONE_TOAST);
            }}
            onDelete={(localId) => void confirmDeleteProject(route, localId)}
          />
        ));
      }),
    };
  }, [controller, engine, mounted, navigator]);

  const topBar = (
    <TopBar
      primary={primary}
      showRecords={current !== undefined && recordEnabled}
      onRecords={actions.records}
      onTemplates={actions.templates}
    />
  );

  if (shown === undefined || drawn === undefined) {
    return (
      <SpinStoreContext value={store}>
        <Box
          data-testid="wheel_page"
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: theme.background,
          }}
        >
          {topBar}
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography data-testid="wheel_empty" sx={{ color: APP_COLORS.text }}>
              暂无转盘
            </Typography>
          </Box>
        </Box>
      </SpinStoreContext>
    );
  }

  return (
    <SpinStoreContext value={store}>
      <Box
        data-testid="wheel_page"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: theme.background }}
      >
        {topBar}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            px: '20px',
            pb: '18px',
          }}
        >
          <TitleChip title={shown.title} primary={primary} onClick={actions.chooser} />
          <WheelStage
            project={drawn}
            theme={theme}
            onTap={actions.spin}
            labelRef={labelRef}
            animatorRef={animatorRef}
          />
          <ActionRow
            primary={primary}
            onAdd={actions.add}
            onEdit={actions.edit}
            onSpin={actions.spin}
          />
        </Box>
      </Box>
    </SpinStoreContext>
  );
}
