import AddRounded from '@mui/icons-material/AddRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { APP_COLORS } from '../../widgets/appColors';
import { LazyTooltip } from '../../widgets/LazyTooltip';
import { CHIP_FILL_ALPHA, ringOn } from '../model/themeContrast';
import { withAlpha } from '../model/wheelThemes';
import {
  isBusy,
  isSpinBlocked,
  type SpinPhase,
  spinPhase,
  useBusyWhile,
  useSpinStore,
} from './busyState';
import { keepFocus, LOOK_STYLE, NO_TRANSITIONS, showLook } from './stackedLooks';
import { attachTouchTap } from './touchTap';
import { FOCUS_RING_COLOR } from '../../theme';
import type { WheelSpinState } from './wheelSpinTypes';

/** The wheel screen's controls: the top bar, the wheel chip and the action row. */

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

const RECORDS_ICON = <ReceiptLongRounded />;
const TEMPLATES_ICON = <DashboardRounded />;
const ADD_ICON = <AddRounded />;
const EDIT_ICON = <EditRounded />;
const PLAY_ICON = <PlayArrowRounded />;
const STOP_ICON = <StopRounded />;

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
export const WheelActionButton = memo(function WheelActionButton({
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
    <LazyTooltip title={label}>
      <BusyIconButton
        label={label}
        icon={icon}
        color={color}
        onClick={onClick}
        testId={testId}
        round={round}
      />
    </LazyTooltip>
  );
});

export const TopBar = memo(function TopBar({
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

/**
 * What the chip shows: drawn again only when the wheel's title or the theme changes. `opaque`
 * (more contrast) draws its text and arrow in the full accent.
 */
const TitleChipContent = memo(function TitleChipContent({
  title,
  primary,
  opaque,
}: {
  title: string;
  primary: string;
  opaque: boolean;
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
          color: opaque ? primary : withAlpha(primary, 0.82),
          minWidth: 0,
        }}
      >
        {title}
      </Typography>
      <KeyboardArrowDownRounded
        sx={{ fontSize: 18, color: opaque ? primary : withAlpha(primary, 0.72), flexShrink: 0 }}
      />
    </>
  );
});

export const TitleChip = memo(function TitleChip({
  title,
  primary,
  opaque = false,
  onClick,
}: {
  title: string;
  primary: string;
  opaque?: boolean;
  onClick: () => void;
}) {
  const buttonRef = useBusyWhile(isBusy, true);
  const content = useMemo(
    () => <TitleChipContent title={title} primary={primary} opaque={opaque} />,
    [title, primary, opaque],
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
          bgcolor: withAlpha(primary, CHIP_FILL_ALPHA),
          border: `1px solid ${withAlpha(primary, 0.14)}`,
        }}
      >
        {content}
      </ButtonBase>
    </Box>
  );
});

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
  const store = useSpinStore();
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
        // Its row clips at the button's box and the faces are layers of their own: the keyboard
        // ring is drawn just inside, above the faces (dark, or white on a dark accent: 3:1).
        '&.Mui-focusVisible': { outline: 'none' },
        '&.Mui-focusVisible::after': {
          content: '""',
          position: 'absolute',
          inset: '3px',
          borderRadius: '23px',
          border: `2px solid ${ringOn(primary, FOCUS_RING_COLOR)}`,
          zIndex: 3,
          pointerEvents: 'none',
        },
      }}
    >
      {SPIN_FACES.map((face) => (
        <SpinFace key={face.phase} face={face} primary={primary} />
      ))}
    </ButtonBase>
  );
});

export const ActionRow = memo(function ActionRow({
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
