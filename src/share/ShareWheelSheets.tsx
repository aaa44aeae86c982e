/*
 * Holds the sheets for sending a wheel out and taking one in. Outgoing, the share menu closes with
 * the chosen kind and only then does shareWheel do the work; the editor reaches the same menu
 * through chooseWithShare. Incoming, a link or a picked file becomes a ShareResult, and
 * showSharedWheel shows either its error message or a preview from which the wheel is imported.
 * The sheets themselves only report a choice through callbacks, and the functions that opened them
 * turn a closed sheet into a plain return value.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { AppController } from '../appController';
import type { AppScope } from '../appScope';
import { config } from '../config';
import { useAppStateSelector, useService } from '../appScope';
import type { Navigator, RenderEntry } from '../navigation';
import { useMountedRef } from '../navigation';
import { useWheelTheme } from '../wheel/screen/wheelThemeChoice';
import { APP_COLORS, AppButton, AppSheetHeader } from '../widgets/appUi';
import { projectDisplayTitle } from '../widgets/projectEmoji';
import { showAppToast, useAppToast } from '../widgets/toast';
import { WheelView } from '../wheel/screen/WheelView';
import type { SharedWheel, ShareResult } from './wheelShareFormat';
import {
  editorWheelToShare,
  importWheel,
  planImport,
  SHARE_TOASTS,
  type ShareKind,
  shareWheel,
  WHEEL_FILE_ACCEPT,
  wheelFromFile,
} from './wheelSharing';

/** The address a shared link opens: a configured app link, the custom scheme, or this page. */
export function shareAppUrl(isNative: boolean): string {
  // A configured base wins on every platform, native included. The page address in the last case
  // leaves out query and hash, so sharing from a page that was itself opened by a link does not
  // carry the old link's data along.
  if (config.shareLinkBase !== '') return config.shareLinkBase;
  if (isNative) return 'rolvana://wheel/';
  return `${location.origin}${location.pathname}`;
}

const ACCENT = '#6C63FF';

function ShareTile({
  icon,
  label,
  hint,
  testId,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  hint: string;
  testId: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '13px',
        borderRadius: '14px',
        bgcolor: '#F6F7F9',
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'inline-flex', color: ACCENT, '& svg': { fontSize: 22 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}>
          {label}
        </Typography>
        <Typography sx={{ fontSize: 12, color: APP_COLORS.mutedText }}>{hint}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: '#A3AAB6' }} />
    </ButtonBase>
  );
}

/**
 * Reports the chosen kind and does nothing else: closing the sheet and sharing belong to
 * showShareWheelSheet.
 */
function ShareWheelSheet({ title, onChoose }: { title: string; onChoose: (k: ShareKind) => void }) {
  return (
    <Box data-testid="share_wheel_sheet" sx={{ pb: '20px' }}>
      <AppSheetHeader title="分享转盘" subtitle={projectDisplayTitle(title)} />
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <ShareTile
          icon={<LinkRounded />}
          label="分享链接"
          hint="好友打开链接即可导入，无需登录"
          testId="share_wheel_link"
          onClick={() => onChoose('link')}
        />
        <ShareTile
          icon={<NotesRounded />}
          label="分享文本"
          hint="每行一个选项，权重写作“×3”"
          testId="share_wheel_text"
          onClick={() => onChoose('text')}
        />
        <ShareTile
          icon={<DescriptionOutlined />}
          label="分享文件"
          hint="转盘文件，可在设置中导入"
          testId="share_wheel_file"
          onClick={() => onChoose('file')}
        />
      </Box>
    </Box>
  );
}

/** The share menu of one wheel; the wheel is taken as it is when the menu opens. */
export async function showShareWheelSheet(
  navigator: Navigator,
  scope: AppScope,
  wheel: SharedWheel,
): Promise<void> {
  // The promise settles when the sheet closes, so sharing starts with the menu already dismissed.
  // A sheet closed without a choice gives undefined, and nothing is shared.
  const kind = await navigator.showSheet<ShareKind>((sheet) => (
    <ShareWheelSheet title={wheel.title} onChoose={(k) => sheet.close(k)} />
  ));
  if (kind === undefined) return;
  await shareWheel(
    {
      share: scope.get('share'),
      clipboard: scope.get('clipboard'),
      // Messages go to the app's toast store rather than to a component, so they can still appear
      // although the sheet that led here is gone.
      toast: (message) => showAppToast(scope.get('toasts'), message),
      appUrl: shareAppUrl(scope.get('appPlatform').isNative),
    },
    wheel,
    kind,
  );
}

/**
 * Draws the wheel from a planned project before anything is stored; the import itself happens only
 * in run. Cancelling reports false and leaves the local wheels unchanged.
 */
function SharedWheelPreview({
  wheel,
  controller,
  onDone,
}: {
  wheel: SharedWheel;
  controller: AppController;
  onDone: (opened: boolean) => void;
}) {
  const theme = useWheelTheme(useAppStateSelector((s) => s.settings.theme));
  const projects = useAppStateSelector((s) => s.projects);
  const mounted = useMountedRef();
  const toast = useAppToast();
  const rasterizer = useService('wheelRasterizer');
  const [busy, setBusy] = useState(false);
  // Planned once (its id stays); whether a copy exists is read from the live state.
  const [plan] = useState(() => planImport(wheel, controller.get()));
  // A local project with the same exactKey counts as the same wheel. The search runs on every
  // render, so the notice and the button label follow a copy that is added or removed while the
  // sheet is open.
  const key = plan.project.exactKey;
  const existing = projects.find((p) => p.exactKey === key);

  const run = (): void => {
    // Ignores a second press during an import, which could otherwise start importing the same
    // wheel twice.
    if (busy) return;
    setBusy(true);
    void (async () => {
      try {
        // The import gets the wheel, not the plan, and decides for itself whether to create a
        // project. The toast therefore follows its answer and not the label drawn earlier.
        const { created } = await importWheel(controller, wheel);
        toast(created ? SHARE_TOASTS.imported : SHARE_TOASTS.opened);
        onDone(true);
      } catch {
        // After a failure the sheet stays open, because onDone is not called, and the button is
        // freed below for another try.
        toast(SHARE_TOASTS.importFailed);
      } finally {
        // After a success onDone has already asked the sheet to close, so this component may be
        // gone by now.
        if (mounted.current) setBusy(false);
      }
    })();
  };

  return (
    <Box data-testid="shared_wheel_preview" sx={{ pb: '20px' }}>
      <AppSheetHeader
        title="导入转盘"
        subtitle={`${projectDisplayTitle(wheel.title)} · ${wheel.items.length} 个选项`}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', px: '16px' }}>
        <Box sx={{ width: 'min(64vw, 260px)', aspectRatio: '1 / 1' }}>
          <WheelView project={plan.project} rotation={0} theme={theme} rasterizer={rasterizer} />
        </Box>
      </Box>
      {existing !== undefined && (
        <Typography
          data-testid="shared_wheel_exists"
          sx={{
            mt: '12px',
            px: '20px',
            fontSize: 14,
            color: APP_COLORS.mutedText,
            textAlign: 'center',
          }}
        >
          本机已有相同的转盘“{projectDisplayTitle(existing.title)}”，可直接打开
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: '12px', px: '16px', mt: '16px' }}>
        <Box sx={{ flex: 1 }}>
          <AppButton
            label="取消"
            height={50}
            testId="shared_wheel_cancel"
            onPressed={() => onDone(false)}
          />
        </Box>
        <Box sx={{ flex: 2 }}>
          <AppButton
            label={existing !== undefined ? '打开已有转盘' : '导入'}
            filled
            height={50}
            busy={busy}
            testId="shared_wheel_import"
            onPressed={run}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows a shared wheel with "导入" / "取消", or says why it cannot be imported. True when the
 * wheel was imported (or the existing one opened), which is then the current wheel.
 */
export async function showSharedWheel(scope: AppScope, result: ShareResult): Promise<boolean> {
  // A wheel that could not be read never reaches the preview: its message is shown and the caller
  // gets the same false as for a cancelled import.
  if (!result.ok) {
    showAppToast(scope.get('toasts'), result.message);
    return false;
  }
  const controller = scope.get('appController');
  const opened = await scope
    .get('navigator')
    .showSheet<boolean>(
      (sheet) => (
        <SharedWheelPreview
          wheel={result.wheel}
          controller={controller}
          onDone={(done) => sheet.close(done)}
        />
      ),
      { tall: true },
    );
  // A sheet dismissed without a button gives undefined, which counts as not opened.
  return opened === true;
}

/** Lets the user pick a wheel file and shows it. */
export async function importWheelFile(scope: AppScope, isShown: () => boolean): Promise<boolean> {
  // The caller's screen can go away during the picking or during the reading, so isShown is asked
  // after each; without that, a preview could open over an unrelated screen.
  const file = await scope.get('share').pickFile(WHEEL_FILE_ACCEPT);
  if (file === undefined || !isShown()) return false;
  let result: ShareResult;
  try {
    // Reading can fail in two ways: a rejection is caught here and gets the general message, while
    // a result with ok false is passed on to showSharedWheel, which shows the message it carries.
    result = await wheelFromFile(file);
  } catch {
    // Shown even if the caller's screen has closed in the meantime, since the user picked a file
    // and would otherwise hear nothing of it.
    showAppToast(scope.get('toasts'), SHARE_TOASTS.importFailed);
    return false;
  }
  if (!isShown()) return false;
  return showSharedWheel(scope, result);
}

/**
 * The editor's more-actions sheet with "分享转盘" among its choices: sharing is done here, with the
 * editor's wheel as it is then (saved or not), and the editor hears only of its own choices.
 */
export async function chooseWithShare<A extends string>(
  navigator: Navigator,
  scope: AppScope,
  editorWheel: () =>
    { title: string; rows: readonly { text: string; weight: number }[] } | undefined,
  render: RenderEntry<A | 'share'>,
): Promise<A | undefined> {
  const action = await navigator.showSheet<A | 'share'>(render);
  // The editor's own choices, and the undefined of a dismissed sheet, go back unchanged; only
  // 'share' is handled below.
  if (action !== 'share') return action;
  const editor = editorWheel();
  // No wheel to share ends the call without a message, just like a dismissed sheet.
  if (editor === undefined) return undefined;
  const shared = editorWheelToShare(editor);
  // A string from editorWheelToShare is the message why this wheel cannot be shared; anything else
  // is the wheel for the share menu.
  if (typeof shared === 'string') showAppToast(scope.get('toasts'), shared);
  else await showShareWheelSheet(navigator, scope, shared);
  // Returned once the share flow has ended. The editor cannot tell this from a dismissed sheet, so
  // it takes no action of its own.
  return undefined;
}

/** A value set after rendering and read later by a callback made before it existed. */
export class LatestValue<T> {
  /**
   * Stays undefined until the first set, so a reader must allow for a callback that fires before
   * then.
   */
  private value: T | undefined;
  set(value: T): void {
    this.value = value;
  }
  /**
   * Reads at the time of the call: a callback that holds this object gets the newest value, where
   * a captured variable would stay at the one from its own render.
   */
  get(): T | undefined {
    return this.value;
  }
}
