import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  memo,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useAppController, useAppStateSelector, useService } from '../../appScope';
import type { WheelProject } from '../../models';
import { type RouteHandle, useMountedRef, useNavigator } from '../../navigation';
import {
  LazyEditProjectPage,
  LazyTemplatePage,
  showDrawRecordsSheet,
} from '../../pages/lazyScreens';
import { systemMotionPreference } from '../../platform/motionPreference';
import { createRandomSource } from '../../random';
import { ResultSpeechPlayer } from '../../resultSpeechPlayer';
import { APP_COLORS } from '../../widgets/appColors';
import { showAppConfirmDialog } from '../../widgets/confirmDialog';
import { showAppToast } from '../../widgets/toast';
import type { PointerLabelFollower, PointerMotion } from '../label/pointerLabelFollower';
import { WheelPointerLabel } from '../label/WheelPointerLabel';
import { LABEL_TEXT_MIX } from '../model/themeContrast';
import { mixColor, type WheelThemeOption } from '../model/wheelThemes';
import type { RotationAnimator } from '../spin/wheelAnimator';
import { SpinStoreContext, useSpinStore } from './busyState';
import { frameLateStore } from './frameLateStore';
import { ActionRow, TitleChip, TopBar } from './WheelControls';
import { LazyWheelChooserSheet } from './lazyWheelSheets';
import { WheelView } from './WheelView';
import { WheelSpinEngine } from './wheelSpinEngine';
import { shownWheelTheme, useMoreContrast, useWheelTheme } from './wheelThemeChoice';
import { useSegmentTicks } from '../sound/useSegmentTicks';

type SpinFollower = (spin: PointerMotion) => (() => void) | undefined;

export const DELETE_FAILED_TOAST = '删除失败，请稍后重试';
export const WHEEL_GONE_TOAST = '该转盘已被删除';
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

const PointerLabel = memo(WheelPointerLabel);

/** The wheel, tappable when idle or during a manual spin. */
function StageWheel({
  project,
  theme,
  onTap,
  animatorRef,
  pointerLabel,
  spinFollower,
}: {
  project: WheelProject;
  theme: WheelThemeOption;
  onTap: () => void;
  animatorRef: Ref<RotationAnimator>;
  pointerLabel: RefObject<PointerLabelFollower | null>;
  spinFollower: SpinFollower;
}) {
  const store = useSpinStore();
  const rasterizer = useService('wheelRasterizer');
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
      spinFollower={spinFollower}
      rasterizer={rasterizer}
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
  spinFollower,
}: {
  project: WheelProject;
  theme: WheelThemeOption;
  onTap: () => void;
  labelRef: Ref<HTMLElement>;
  animatorRef: Ref<RotationAnimator>;
  spinFollower: SpinFollower;
}) {
  // While the wheel turns the label draws itself from the spin, off the main thread.
  const pointerLabel = useRef<PointerLabelFollower>(null);
  const labels = useService('pointerLabels');
  const labelColor = mixColor(theme.primary, APP_COLORS.text, LABEL_TEXT_MIX);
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
        <PointerLabel ref={pointerLabel} textRef={labelRef} color={labelColor} labels={labels} />
        <Box sx={{ height: 22, flexShrink: 0 }} />
        <Box sx={{ width: '100%', maxWidth: 520 }}>
          <StageWheel
            project={project}
            theme={theme}
            onTap={onTap}
            animatorRef={animatorRef}
            pointerLabel={pointerLabel}
            spinFollower={spinFollower}
          />
        </Box>
      </Box>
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
  const toasts = useService('toasts');
  const announcer = useService('announcer');
  const mounted = useMountedRef();
  const current = useAppStateSelector((s) => s.currentProject, sameShownWheel);
  const themeId = useAppStateSelector((s) => s.settings.theme);
  const recordEnabled = useAppStateSelector((s) => s.settings.recordEnabled);

  const [engine] = useState(
    () =>
      new WheelSpinEngine({
        controller,
        clock,
        random: createRandomSource(),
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
        toast: (message) => showAppToast(toasts, message),
        announce: (message) => announcer.announce(message),
        motion: systemMotionPreference(),
      }),
  );
  useEffect(() => engine.connect(), [engine]);
  const spinFollower = useSegmentTicks();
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

  const moreContrast = useMoreContrast();
  const theme = useWheelTheme(themeId);
  const primary = theme.primary;
  const shown = spinProject ?? current;
  const drawn = useSameDrawing(shown);

  // The actions read the state when they run, so they never change and never redraw a part.
  const actions = useMemo(() => {
    const lookUp = (localId: string): WheelProject | undefined =>
      controller.get().projects.find((p) => p.localId === localId);
    const openEditPage = (project?: WheelProject): void => {
      void navigator.push(() => <LazyEditProjectPage.Page project={project} />);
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
        if (mounted.current) showAppToast(toasts, '已删除');
      } catch {
        if (mounted.current) showAppToast(toasts, DELETE_FAILED_TOAST);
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
        void navigator.push(() => <LazyTemplatePage.Page />);
      }),
      records: whenIdle(() => {
        const state = controller.get();
        const project = state.currentProject;
        if (project === undefined) return;
        showDrawRecordsSheet(navigator, {
          project,
          sessionId: engine.get().sessionId,
          accentColor: shownWheelTheme(state.settings.theme).primary,
        });
      }),
      chooser: whenIdle(() => {
        void navigator.showSheet((route) => (
          <LazyWheelChooserSheet.Page
            onSelect={(localId) => {
              route.close();
              const project = lookUp(localId);
              if (project) controller.selectProject(project).catch(() => undefined);
            }}
            onEdit={(localId) => {
              route.close();
              const project = lookUp(localId);
              if (project) openEditPage(project);
              else showAppToast(toasts, WHEEL_GONE_TOAST);
            }}
            onDelete={(localId) => void confirmDeleteProject(route, localId)}
          />
        ));
      }),
    };
  }, [controller, engine, mounted, navigator, toasts]);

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
          <TitleChip
            title={shown.title}
            primary={primary}
            opaque={moreContrast}
            onClick={actions.chooser}
          />
          <WheelStage
            project={drawn}
            theme={theme}
            onTap={actions.spin}
            labelRef={labelRef}
            animatorRef={animatorRef}
            spinFollower={spinFollower}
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
