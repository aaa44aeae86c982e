/*
 * Shows the current wheel and joins the page to the spin engine. One engine lives as long as the
 * mounted page; its state arrives by subscription, and the memoized parts get only the values they
 * show. The pointer label's text and the wheel's animator bypass React: the page hands the engine
 * references to them, and the engine drives them directly. User actions read the controller's
 * state at the moment they run, which keeps them stable and the memoized parts from redrawing.
 */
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
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useAppController, useAppStateSelector, useService } from '../appScope';
import type { WheelProject } from '../models';
import { type RouteHandle, useMountedRef, useNavigator } from '../navigation';
import { ResultSpeechPlayer } from '../resultSpeechPlayer';
import { APP_COLORS, AppButton } from '../widgets/appUi';
import { showAppConfirmDialog } from '../widgets/confirmDialog';
import { showAppToast } from '../widgets/toast';
import type { PointerLabelFollower } from '../widgets/pointerLabelFollower';
import type { RotationAnimator } from '../widgets/wheelAnimator';
import { WheelPointerLabel } from '../widgets/WheelPointerLabel';
import { WheelView } from '../widgets/WheelView';
import { mixColor, type WheelThemeOption, wheelThemeById, withAlpha } from '../wheelThemes';
import { showDrawRecordsSheet } from './DrawRecordsSheet';
import { EditProjectPage } from './EditProjectPage';
import { TemplatePage } from './TemplatePage';
import { WheelChooserSheet } from './WheelChooserSheet';
import { WheelSpinEngine } from './wheelSpinEngine';

export const DELETE_FAILED_TOAST = '删除失败，请稍后重试';
export const WHEEL_GONE_TOAST = '该转盘已被删除';

const ROUND_BUTTON_SX = {
  width: 52,
  height: 52,
  p: 0,
  bgcolor: 'rgba(255, 255, 255, 0.94)',
  border: `1px solid ${APP_COLORS.border}`,
  '& svg': { fontSize: 23 },
  '&:hover': { bgcolor: '#FFFFFF' },
  '&.Mui-disabled': { bgcolor: APP_COLORS.disabledBackground, color: APP_COLORS.disabledText },
} as const;

/**
 * An icon button whose label is its tooltip: the round outlined buttons beside the spin button,
 * or the plain ones of the top bar.
 */
function WheelActionButton({
  label,
  icon,
  color,
  disabled,
  onClick,
  testId,
  round = false,
}: {
  label: string;
  icon: ReactNode;
  color: string;
  disabled: boolean;
  onClick: () => void;
  testId: string;
  round?: boolean;
}) {
  // The span is needed because a disabled button fires no pointer events; the tooltip listens on
  // the span and so still works. In the round style the disabled colour wins over the caller's,
  // since its selector is more specific.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          data-testid={testId}
          disabled={disabled}
          onClick={onClick}
          sx={round ? { ...ROUND_BUTTON_SX, color } : { color }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Whether two wheels are drawn alike: same items and weights, whatever their identity. */
function sameDrawing(a: WheelProject, b: WheelProject): boolean {
  // The length test must come before every(), which looks only at the indexes of x: [1, 2] against
  // [1, 2, 3] would otherwise pass as equal. Elements are compared with ===, so lists of equal
  // values match even when the arrays are new.
  const same = <T,>(x: readonly T[], y: readonly T[]): boolean =>
    x === y || (x.length === y.length && x.every((v, i) => v === y[i]));
  // Title and id are left out on purpose of the comparison, so a renamed wheel counts as the same
  // drawing. Anything new that changes the picture has to be compared here too, or the old picture
  // stays.
  return same(a.items, b.items) && same(a.weights, b.weights);
}

/**
 * The wheel to draw, kept as the same object while it draws alike: the state is reloaded after
 * every landing, and a new but equal wheel must not make the view prepare its pictures again.
 */
function useSameDrawing(project: WheelProject | undefined): WheelProject | undefined {
  const [kept, setKept] = useState(project);
  if (project === kept) return kept;
  if (project !== undefined && kept !== undefined && sameDrawing(project, kept)) return kept;
  // Setting state while rendering makes React run the component again at once, before its
  // children. On that pass project === kept holds, which ends the repetition. For example, a
  // reloaded copy with weights [1, 2] returns the kept object, while one with [1, 3] replaces it.
  setKept(project);
  return project;
}

/**
 * The memo pays off only while both callbacks keep their identity, which the page's memoized
 * actions provide.
 */
const TopBar = memo(function TopBar({
  primary,
  busy,
  showRecords,
  onRecords,
  onTemplates,
}: {
  primary: string;
  busy: boolean;
  showRecords: boolean;
  onRecords: () => void;
  onTemplates: () => void;
}) {
  // The records button is left out, not disabled, when there is nothing to open. Templates is
  // present throughout, so an empty page still offers a way to a wheel.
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
          icon={<ReceiptLongRounded />}
          color={primary}
          disabled={busy}
          onClick={onRecords}
          testId="records_button"
        />
      )}
      <WheelActionButton
        label="模板"
        icon={<DashboardRounded />}
        color={primary}
        disabled={busy}
        onClick={onTemplates}
        testId="templates_button"
      />
      <Box sx={{ width: 8 }} />
    </Box>
  );
});

const TitleChip = memo(function TitleChip({
  title,
  primary,
  busy,
  onClick,
}: {
  title: string;
  primary: string;
  busy: boolean;
  onClick: () => void;
}) {
  // The title is the only part that may shrink: minWidth 0 lets it go below its text width and end
  // in an ellipsis, while both icons keep their size.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      <ButtonBase
        data-testid="wheel_title_chip"
        disabled={busy}
        onClick={onClick}
        sx={{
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
      </ButtonBase>
    </Box>
  );
});

/** The label above the wheel and the wheel: drawn once, then changed only by the spins. */
const WheelStage = memo(function WheelStage({
  project,
  rotation,
  theme,
  onTap,
  labelRef,
  animatorRef,
}: {
  project: WheelProject;
  rotation: number;
  theme: WheelThemeOption;
  /**
   * Undefined means that the wheel does not react to taps; the page passes it while a spin cannot
   * be stopped by hand.
   */
  onTap: (() => void) | undefined;
  labelRef: Ref<HTMLElement>;
  animatorRef: Ref<RotationAnimator>;
}) {
  // While the wheel turns the label draws itself from the spin, off the main thread.
  const pointerLabel = useRef<PointerLabelFollower>(null);
  // Automatic margins centre the content when there is room and fall to zero when there is not, so
  // a short screen scrolls from the top. Centring with justifyContent would push the label out of
  // reach above the scroll area.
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
        <WheelPointerLabel
          ref={pointerLabel}
          textRef={labelRef}
          color={mixColor(theme.primary, APP_COLORS.text, 0.2)}
        />
        <Box sx={{ height: 22, flexShrink: 0 }} />
        <Box sx={{ width: '100%', maxWidth: 520 }}>
          <WheelView
            ref={animatorRef}
            project={project}
            rotation={rotation}
            theme={theme}
            onTap={onTap}
            pointerLabel={pointerLabel}
          />
        </Box>
      </Box>
    </Box>
  );
});

const ActionRow = memo(function ActionRow({
  primary,
  busy,
  manualSpinning,
  stopping,
  onAdd,
  onEdit,
  onSpin,
}: {
  primary: string;
  busy: boolean;
  manualSpinning: boolean;
  stopping: boolean;
  onAdd: () => void;
  onEdit: () => void;
  onSpin: () => void;
}) {
  // The order matters, because busy can be true in each of the first three cases and says least.
  // With busy and stopping both true and manualSpinning false, the label is "正在停止"; only busy on
  // its own gives "转动中".
  const spinLabel = manualSpinning
    ? '停止转盘'
    : stopping
      ? '正在停止'
      : busy
        ? '转动中'
        : '开始转动';
  // The middle width leaves 128 px for the sides: two round buttons of 52 px and 24 px of gaps. A
  // 300 px row gives 172 px, a 320 px row gives 192 and is cut to 190, and a 260 px row gives 132
  // and is raised to 140. The spin button is not busy during a manual spin, since it must then
  // take the tap that stops the wheel.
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
        icon={<AddRounded />}
        color={primary}
        disabled={busy}
        onClick={onAdd}
        testId="add_wheel_button"
      />
      <Box sx={{ width: 'clamp(140px, calc(100% - 128px), 190px)' }}>
        <AppButton
          label={spinLabel}
          icon={manualSpinning ? <StopRounded /> : <PlayArrowRounded />}
          iconColor={primary}
          iconBackgroundColor="rgba(255, 255, 255, 0.92)"
          filled
          color={primary}
          height={52}
          busy={busy && !manualSpinning}
          onPressed={onSpin}
          testId="spin_wheel_button"
        />
      </Box>
      <WheelActionButton
        round
        label="编辑转盘"
        icon={<EditRounded />}
        color={primary}
        disabled={busy}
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
  const current = useAppStateSelector((s) => s.currentProject);
  const themeId = useAppStateSelector((s) => s.settings.theme);
  const recordEnabled = useAppStateSelector((s) => s.settings.recordEnabled);

  // The initializer runs once per mount, so the engine and its spin state survive every redraw. It
  // also keeps the services of the first render.
  const [engine] = useState(
    () =>
      new WheelSpinEngine({
        controller,
        clock,
        random: Math.random,
        haptics,
        sound: wheelSound,
        // Passed as a factory, so no audio player is created until the engine asks for one.
        createSpeechPlayer: () =>
          new ResultSpeechPlayer(audio.createPlayer(), tempAudioFiles, clock),
        synthesizeSpeech: (text, voiceId) => apiClient.synthesizeResultSpeech(text, voiceId),
        // The engine supplies the texts; the icon and barrierDismissible come after the spread and
        // therefore win. A tap outside cannot dismiss the question.
        confirmAllDrawn: (dialog) =>
          showAppConfirmDialog(navigator, {
            ...dialog,
            icon: <DoneAllRounded />,
            barrierDismissible: false,
          }),
        // The engine opens the sheet through this callback and so needs no access to the
        // navigator.
        showDrawRecords: (project, sessionId, accentColor) =>
          showDrawRecordsSheet(navigator, { project, sessionId, accentColor }),
        toast: showAppToast,
      }),
  );
  // What connect returns is handed to React as the effect's cleanup, so it runs when the page goes
  // away.
  useEffect(() => engine.connect(), [engine]);
  // Both functions are passed without their object, so they must work unbound. get must return the
  // same object until something changes, otherwise React would see a new state on each check and
  // render without end.
  const spin = useSyncExternalStore(engine.subscribe, engine.get);

  // React calls this with the animator on mount and with null on unmount. The stable identity
  // matters: a new function on each render would detach and reattach the animator, even in the
  // middle of a spin.
  const animatorRef = useCallback(
    (animator: RotationAnimator | null) => engine.setAnimator(animator),
    [engine],
  );

  // The engine writes the label itself, so a spin does not re-render the page per item.
  const labelRef = useCallback(
    (element: HTMLElement | null) => {
      // On unmount the element is null and the sink is cleared, so the engine does not go on
      // writing into a removed element.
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
  // During a spin the engine's wheel takes precedence, so the wheel on screen stays the one being
  // spun even if the current one changes underneath.
  const shown = spin.spinProject ?? current;
  // The title below comes from shown and the picture from drawn. A rename therefore updates the
  // chip while the stage keeps its old object and does not redraw.
  const drawn = useSameDrawing(shown);
  const busy = spin.spinning;

  // The actions read the state when they run, so they never change and never redraw a part.
  const actions = useMemo(() => {
    // The chooser hands over ids, not wheels, so each action works on the wheel as it is now and
    // gets undefined if it has gone.
    const lookUp = (localId: string): WheelProject | undefined =>
      controller.get().projects.find((p) => p.localId === localId);
    const openEditPage = (project?: WheelProject): void => {
      void navigator.push(() => <EditProjectPage project={project} />);
    };
    // Looks the wheel up twice: once to name it in the question, and again after the answer for
    // the version to delete. The sheet stays open behind the question, so cancelling returns to
    // the chooser.
    const confirmDeleteProject = async (sheet: RouteHandle, localId: string): Promise<void> => {
      const asked = lookUp(localId);
      // A missing wheel or the default one ends here, before any question is asked.
      if (!asked || asked.isDefault) return;
      const confirmed = await showAppConfirmDialog(navigator, {
        danger: true,
        title: '删除转盘',
        message: `确定删除“${asked.title}”吗？删除后无法恢复。`,
        confirmText: '删除',
        icon: <DeleteOutlineRounded />,
      });
      // If the sheet was closed while the question was open, the deletion is dropped even after a
      // yes.
      if (!confirmed || !navigator.isOpen(sheet.id)) return;
      sheet.close();
      // The wheel as it is now: a sync may have changed it while the question was open.
      const project = lookUp(localId);
      if (!project) return;
      try {
        await controller.deleteProject(project);
        if (mounted.current) showAppToast('已删除');
      } catch {
        // The deletion may end after the page has gone, so either toast depends on the page still
        // being mounted.
        if (mounted.current) showAppToast(DELETE_FAILED_TOAST);
      }
    };
    return {
      // The spin button and a tap on the wheel share this call. It is also what runs when the
      // button reads "停止转盘", so the engine decides between start and stop from its own state.
      spin: (): void => void engine.spin(),
      add: (): void => openEditPage(),
      edit: (): void => openEditPage(controller.get().currentProject),
      templates: (): void => {
        void navigator.push(() => <TemplatePage />);
      },
      // Wheel, session and theme are read at the tap; closing over the rendered values would make
      // the callback change and redraw the top bar. The session id comes from the engine, not from
      // the app state.
      records: (): void => {
        const state = controller.get();
        const project = state.currentProject;
        if (project === undefined) return;
        showDrawRecordsSheet(navigator, {
          project,
          sessionId: engine.get().sessionId,
          accentColor: wheelThemeById(state.settings.theme).primary,
        });
      },
      chooser: (): void => {
        void navigator.showSheet((route) => (
          <WheelChooserSheet
            onSelect={(localId) => {
              // The sheet is closed before the lookup, so it goes away even if the wheel no longer
              // exists.
              route.close();
              const project = lookUp(localId);
              // A wheel that has vanished, or a selection that fails, leaves the current wheel in
              // place without a message.
              if (project) controller.selectProject(project).catch(() => undefined);
            }}
            onEdit={(localId) => {
              // Unlike selecting, editing a vanished wheel is answered with a toast, because the
              // user expects a page to open.
              route.close();
              const project = lookUp(localId);
              if (project) openEditPage(project);
              else showAppToast(WHEEL_GONE_TOAST);
            }}
            onDelete={(localId) => void confirmDeleteProject(route, localId)}
          />
        ));
      },
    };
  }, [controller, engine, mounted, navigator]);

  // Built once for both layouts below. Records depend on current, not on shown, because the action
  // opens the records of the current wheel.
  const topBar = (
    <TopBar
      primary={primary}
      busy={busy}
      showRecords={current !== undefined && recordEnabled}
      onRecords={actions.records}
      onTemplates={actions.templates}
    />
  );

  // useSameDrawing returns undefined only for an undefined wheel, so both tests agree; the second
  // one narrows the type for the code below.
  if (shown === undefined || drawn === undefined) {
    return (
      <Box
        data-testid="wheel_page"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: theme.background }}
      >
        {topBar}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="wheel_empty" sx={{ color: APP_COLORS.text }}>
            暂无转盘
          </Typography>
        </Box>
      </Box>
    );
  }

  // Idle gives true, a manual spin gives true so that a tap can stop it, and any other spin gives
  // false.
  const wheelTappable = !busy || spin.manualSpinning;

  // The chooser, add and edit are locked for the whole spin, manual or not; only the spin action
  // stays open during a manual one.
  return (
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
        <TitleChip title={shown.title} primary={primary} busy={busy} onClick={actions.chooser} />
        <WheelStage
          project={drawn}
          rotation={spin.rotation}
          theme={theme}
          onTap={wheelTappable ? actions.spin : undefined}
          labelRef={labelRef}
          animatorRef={animatorRef}
        />
        <ActionRow
          primary={primary}
          busy={busy}
          manualSpinning={spin.manualSpinning}
          stopping={spin.stopping}
          onAdd={actions.add}
          onEdit={actions.edit}
          onSpin={actions.spin}
        />
      </Box>
    </Box>
  );
}
