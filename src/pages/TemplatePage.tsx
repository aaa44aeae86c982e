/*
 * Fetches ready-made wheels, lists them as cards and lets the user take one over from a sheet.
 * Tapping a card opens the sheet, whose two buttons lead either to the editor, which replaces the
 * gallery and receives the template, or to an immediate save that closes both sheet and gallery.
 * The card and sheet components only draw and call back; navigation, saving and toasts stay in the
 * page component. A save can outlast the screen, so what is still open is checked again before
 * anything is shown or closed.
 */
import { contrastColor } from '../contrastColors';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useRef, useState } from 'react';
import { useAppController, useService } from '../appScope';
import type { WheelTemplate } from '../models';
import { type RouteHandle, useMountedRef, useNavigator, useRoute } from '../navigation';
import { AppButton, AppDivider, AppSheetHeader, APP_COLORS } from '../widgets/appUi';
import { AppPage } from '../widgets/AppPage';
import { showAppToast } from '../widgets/toast';
import { EditProjectPage } from './EditProjectPage';

/**
 * Used both as the icon colour on LIGHT_GREEN and as the fill behind white numbers, so a new value
 * has to stay readable in both places.
 */
const GREEN = contrastColor('#55C471');
const LIGHT_GREEN = '#EAF8EE';

/** A use count for display: 9999 stays 9999, 12345 reads 1.2万. */
export function formatCount(count: number): string {
  // The limit is exclusive: 10000 itself already takes the short form and reads 1.0万.
  if (count < 10000) return String(count);
  // toFixed rounds and keeps a trailing zero, so 19999 gives 1.9999 and reads 2.0万. There is no
  // larger unit: 123456789 reads 12345.7万.
  return `${(count / 10000).toFixed(1)}万`;
}

/** The template gallery: ready-made wheels from the server, each turned into a wheel of one's own. */
export function TemplatePage() {
  const api = useService('apiClient');
  const toasts = useService('toasts');
  const controller = useAppController();
  const nav = useNavigator();
  // Can be undefined, which is why later uses either test for it or call it with `?.`.
  const route = useRoute();
  const mounted = useMountedRef();
  // Undefined means still loading, while an empty array means there is nothing to show; the render
  // below depends on that difference.
  const [templates, setTemplates] = useState<readonly WheelTemplate[] | undefined>(undefined);
  // The list is fetched once per visit; the ref survives the development double mount.
  const fetching = useRef<Promise<WheelTemplate[]> | undefined>(undefined);
  // A second tap on "直接开转" while the first save runs would store the template twice.
  const saving = useRef(false);

  // The promise itself is kept, not its result, so a remount during the request attaches to the
  // same one instead of sending another.
  useEffect(() => {
    // A failed request becomes an empty list, so it ends in the same “暂无模板” state as a server
    // without templates, and the `then` below never meets a rejection.
    fetching.current ??= api.fetchTemplates().catch(() => []);
    // Each run of the effect has its own flag. After a double mount the first run's callback finds
    // its flag false and does nothing, and the second run's callback sets the list.
    let live = true;
    void fetching.current.then((list) => {
      if (live) setTemplates(list);
    });
    return () => {
      live = false;
    };
  }, [api]);

  // The page must be mounted and, if it has a route, that route must still be open; without a
  // route, being mounted is enough. It is a function so that code resuming after an await sees the
  // present state, not that of the render which created it.
  const galleryShown = (): boolean =>
    mounted.current && (route === undefined || nav.isOpen(route.id));

  // Stores the template as a wheel, then closes the sheet and the gallery. Leaving either one in
  // the meantime does not stop the save, only the toast and the closing that would follow.
  const saveAndPlay = async (sheet: RouteHandle<never>, template: WheelTemplate): Promise<void> => {
    // A ref changes at once, so a second tap is stopped even before React renders again; a state
    // value would still be the old one in this closure.
    if (saving.current) return;
    saving.current = true;
    try {
      await controller.createFromTemplate(template);
    } catch {
      // The sheet and gallery stay open after a failure so the user can retry, and nothing is said
      // if the gallery has been left.
      if (galleryShown()) showAppToast(toasts, '保存失败，请稍后再试');
      return;
    } finally {
      // Runs after the return in the catch block as well, so a failed save does not block the next
      // attempt.
      saving.current = false;
    }
    // If only the sheet was dismissed, the user chose to stay in the gallery: the wheel is kept,
    // but the gallery is not closed under them.
    if (!galleryShown() || !nav.isOpen(sheet.id)) return;
    showAppToast(toasts, '已保存到我的转盘');
    // Closed from the top down, the sheet before the gallery beneath it.
    sheet.close();
    route?.close();
  };

  const openEditorWith = (sheet: RouteHandle<never>, template: WheelTemplate): void => {
    // The sheet goes first so that the replacement below applies to the gallery and not to the
    // sheet on top of it. Nothing is saved here; the editor just receives the template.
    sheet.close();
    // Replaces the gallery, so going back from the editor lands on the wheel screen.
    void nav.replace(() => <EditProjectPage template={template} />);
  };

  const showTemplateAction = (template: WheelTemplate): void => {
    // The builder receives the handle of the sheet it draws, so both callbacks act on exactly that
    // sheet. The `never` type marks it as closing without a result.
    void nav.showSheet<never>(
      (sheet) => (
        <TemplateActionSheet
          template={template}
          onUse={() => openEditorWith(sheet, template)}
          onPlay={() => void saveAndPlay(sheet, template)}
        />
      ),
      { tall: true },
    );
  };

  // Shows a spinner, the empty text or the list, depending on `templates`. `minHeight: 0` lets the
  // list shrink below its content height inside the flex column, so it scrolls by itself. Keys
  // combine index and id, so they stay unique even if two templates share an id.
  return (
    <AppPage title="转盘模板" background="#F4F5F7" testId="template_page">
      {templates === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="template_loading" />
        </Box>
      ) : templates.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography
            data-testid="template_empty"
            sx={{ color: APP_COLORS.mutedText, fontSize: 15 }}
          >
            暂无模板
          </Typography>
        </Box>
      ) : (
        <Box
          data-testid="template_list"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            px: '16px',
            pt: '8px',
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {templates.map((template, index) => (
            <TemplateCard
              key={`${index}-${template.id}`}
              template={template}
              index={index}
              onTap={() => showTemplateAction(template)}
            />
          ))}
        </Box>
      )}
    </AppPage>
  );
}

/**
 * `minWidth: 0` on the text column lets a long title shorten to an ellipsis instead of pushing the
 * arrow out, and `flexShrink: 0` keeps cards at full height when the list overflows.
 */
function TemplateCard({
  template,
  index,
  onTap,
}: {
  template: WheelTemplate;
  /**
   * The position in the list, used only for the test id.
   */
  index: number;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid={`template_card_${index}`}
      onClick={onTap}
      sx={{
        width: '100%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '14px',
        borderRadius: '16px',
        bgcolor: '#FFFFFF',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          bgcolor: LIGHT_GREEN,
          color: GREEN,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <TrackChangesRounded />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 17, fontWeight: 800, color: APP_COLORS.text }}>
          {template.title}
        </Typography>
        <Typography sx={{ mt: '4px', fontSize: 13, color: APP_COLORS.mutedText }}>
          {`${template.items.length} 个选项 · ${formatCount(template.saveCount)} 次使用`}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: '#A3AAB6', flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * The sheet has a fixed height of 72vh. The button row does not shrink and the item list takes the
 * remaining space, so a long template scrolls between header and buttons, which stay in view.
 */
function TemplateActionSheet({
  template,
  onUse,
  onPlay,
}: {
  template: WheelTemplate;
  /**
   * Neither callback is followed by any closing here; the page that opened the sheet decides when
   * it goes away.
   */
  onUse: () => void;
  onPlay: () => void;
}) {
  // Numbers start at 1, and a divider precedes each item except the first, so ten items get nine
  // dividers. The index serves as key because items are plain values that may repeat and are never
  // reordered here.
  return (
    <Box
      data-testid="template_action_sheet"
      sx={{ height: '72vh', display: 'flex', flexDirection: 'column' }}
    >
      <AppSheetHeader title={template.title} subtitle={`${template.items.length} 个选项`} />
      <Box
        data-testid="template_items"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          mx: '16px',
          borderRadius: '16px',
          bgcolor: '#F6F7F9',
        }}
      >
        {template.items.map((item, index) => (
          <Fragment key={index}>
            {index > 0 && <AppDivider indent={52} endIndent={16} />}
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}
            >
              <Box
                sx={{
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  bgcolor: GREEN,
                  color: '#FFFFFF',
                  fontSize: 12,
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                {index + 1}
              </Box>
              <Typography sx={{ fontSize: 15, color: APP_COLORS.text, wordBreak: 'break-word' }}>
                {item}
              </Typography>
            </Box>
          </Fragment>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', px: '16px', pt: '14px', pb: '16px', flexShrink: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppButton
            label="使用模板"
            icon={<EditNoteRounded />}
            height={50}
            testId="template_use_button"
            onPressed={onUse}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppButton
            label="直接开转"
            icon={<PlayArrowRounded />}
            filled
            height={50}
            testId="template_play_button"
            onPressed={onPlay}
          />
        </Box>
      </Box>
    </Box>
  );
}
