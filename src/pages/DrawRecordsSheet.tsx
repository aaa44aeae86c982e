/*
 * Shows what a wheel has drawn, in a bottom sheet with three views: the current session, the list
 * of sessions, and the results of one session. A `DrawRecordsSheetModel`, created once per sheet,
 * holds the view, the loaded records and any load error; the component subscribes to it and picks
 * a header and a body from its state. Buttons and rows call the model, which changes the state and
 * so causes the next render. Export is the exception: it runs in the component, from the model's
 * records and the controller's current wheel.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState, useSyncExternalStore } from 'react';
import { useAppController, useService } from '../appScope';
import { type DrawSession, formatHistoryTime, formatTime, sessionSummary } from '../drawSessions';
import type { DrawRecord, WheelProject } from '../models';
import { type Navigator, useMountedRef, useNavigator, useRoute } from '../navigation';
import { APP_COLORS, AppDivider, AppSheetHeader } from '../widgets/appUi';
import { showAppConfirmDialog } from '../widgets/confirmDialog';
import { clampLines } from '../widgets/textFit';
import { useAppToast } from '../widgets/toast';
import { exportDrawRecords } from '../share/exportDrawRecords';
import { DrawRecordsSheetModel } from './drawRecordsSheetModel';

export interface DrawRecordsSheetProps {
  /**
   * The wheel as it was when the sheet opened; the export looks up its newer state by `localId`.
   */
  project: WheelProject;
  /** The wheel screen's current session. */
  sessionId: string;
  /** Colour of the "历史记录" button. */
  accentColor: string;
}

/** Opens the records sheet of a wheel; nothing waits for it. */
export function showDrawRecordsSheet(navigator: Navigator, props: DrawRecordsSheetProps): void {
  // `tall` matters for the layout: it raises the sheet's height limit to 92%, while the default of
  // 9/16 (56.25%) would cut off content that is 70vh high. The props are captured here, so the
  // sheet keeps the values it was opened with.
  void navigator.showSheet(() => <DrawRecordsSheet {...props} />, { tall: true });
}

/**
 * Takes the place of either list when it has no rows. The text may also be a load error, as the
 * callers pass that in place of the usual empty message.
 */
function EmptyRecords({ text }: { text: string }) {
  return (
    <Box
      data-testid="records_empty"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      <ReceiptLongRounded sx={{ fontSize: 42, color: '#B4BAC4' }} />
      <Typography
        sx={{ mt: '12px', color: APP_COLORS.mutedText, fontSize: 14, textAlign: 'center' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function RecordList({
  records,
  emptyText,
  onCopy,
}: {
  records: readonly DrawRecord[];
  emptyText: string;
  onCopy: (text: string) => void;
}) {
  // An empty list is replaced as a whole, so the message is centred in the free space instead of
  // sitting in a scroll box.
  if (records.length === 0) return <EmptyRecords text={emptyText} />;
  // `minHeight: 0` lets this flex child shrink below its content, so the rows scroll here and the
  // header stays put. A record without an id gets a key from its time and position, as two draws
  // may share a time. The divider is skipped before the first row.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
      {records.map((record, i) => (
        <Fragment key={record.id ?? `${record.createdAt}_${i}`}>
          {i > 0 && <AppDivider indent={20} endIndent={20} />}
          <Box
            role="button"
            tabIndex={0}
            data-testid="draw_record_row"
            onClick={() => onCopy(record.result)}
            onKeyDown={(event) => {
              // The row is a plain box with a button role, so the browser does not turn Enter into
              // a click as it does for a real button.
              if (event.key === 'Enter') onCopy(record.result);
            }}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              px: '20px',
              py: '13px',
              cursor: 'pointer',
              '&:hover': { bgcolor: 'rgba(30, 37, 51, 0.03)' },
            }}
          >
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 15,
                color: APP_COLORS.text,
                // The whole result is a tap away: the row copies it.
                ...clampLines(3),
              }}
            >
              {`${i + 1}. `}
              <Box component="span" sx={{ fontWeight: 700 }}>
                {record.result}
              </Box>
            </Typography>
            <Typography sx={{ flexShrink: 0, fontSize: 13, color: APP_COLORS.mutedText }}>
              {formatTime(record.createdAt)}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

function HistoryList({
  sessions,
  emptyText,
  onOpen,
}: {
  sessions: readonly DrawSession[];
  emptyText: string;
  /**
   * Receives the session object itself, not an index, so the model needs no lookup in a list that
   * may have changed.
   */
  onOpen: (session: DrawSession) => void;
}) {
  if (sessions.length === 0) return <EmptyRecords text={emptyText} />;
  // Rows are numbered downwards: with three sessions, positions 0, 1 and 2 show as 3, 2 and 1. The
  // record list counts upwards from 1 instead.
  const n = sessions.length;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
      {sessions.map((session, p) => (
        <Fragment key={`${session.startedAt}_${p}`}>
          {p > 0 && <AppDivider indent={20} endIndent={20} />}
          <Box
            role="button"
            tabIndex={0}
            data-testid="draw_session_row"
            onClick={() => onOpen(session)}
            onKeyDown={(event) => {
              // Needed for the same reason as in the record rows: a box with a button role gets no
              // click from Enter.
              if (event.key === 'Enter') onOpen(session);
            }}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              px: '20px',
              py: '5px',
              minHeight: 64,
              cursor: 'pointer',
              '&:hover': { bgcolor: 'rgba(30, 37, 51, 0.03)' },
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0, py: '8px' }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: APP_COLORS.text }}>
                {`${n - p}. ${formatHistoryTime(session.startedAt)}`}
              </Typography>
              <Typography
                sx={{
                  mt: '5px',
                  fontSize: 13,
                  color: APP_COLORS.mutedText,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {sessionSummary(session)}
              </Typography>
            </Box>
            <ChevronRightRounded sx={{ color: '#B4BAC4' }} />
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

/** The results of the current session, the history of sessions, and one session's results. */
export function DrawRecordsSheet({ project, sessionId, accentColor }: DrawRecordsSheetProps) {
  const controller = useAppController();
  const clipboard = useService('clipboard');
  const share = useService('share');
  const clock = useService('clock');
  const toast = useAppToast();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  // The initialiser runs once, so the model and its loaded records survive re-renders. It also
  // means that a later change of `project` or `sessionId` would not reach the model.
  const [model] = useState(
    () =>
      new DrawRecordsSheetModel(
        {
          controller,
          clipboard,
          toast,
          // The model only sees a function that asks for confirmation, so the dialog and its texts
          // stay out of it.
          confirmClear: () =>
            showAppConfirmDialog(navigator, {
              danger: true,
              title: '清空记录',
              message: '确定清空当前转盘的全部历史记录吗？清空后无法恢复。',
              confirmText: '清空',
              icon: <DeleteSweepOutlined />,
            }),
          // Read at the moment the model asks, not when it is built. A sheet that is closing may
          // still be mounted while it animates out, so being mounted is not enough and the route
          // must be open too. Without a route, mounting alone decides.
          isShown: () => mounted.current && (route === undefined || navigator.isOpen(route.id)),
        },
        project,
        sessionId,
      ),
  );
  // `subscribe` and `get` are passed as bare functions, so they must work without `this`. `get`
  // has to return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(model.subscribe, model.get);

  // Loading starts after the first render is committed, so the sheet does not wait for the records
  // before it appears.
  useEffect(() => {
    void model.load();
  }, [model]);

  // The result is discarded on purpose: a row's click handler expects no promise.
  const copy = (text: string): void => void model.copyResult(text);
  const exportCsv = (): void => {
    // The click handler stays synchronous and the work runs in an async function inside it. If the
    // wheel is no longer in the controller's list, the project from the props is used.
    void (async () => {
      // The odds are those of the wheel as it is now, which may have changed since the sheet opened.
      const wheel = controller.get().projects.find((p) => p.localId === project.localId) ?? project;
      // The whole of `state.records` is exported, not just the session last looked at. An
      // undefined message means there is nothing to tell, and no toast appears if the sheet was
      // unmounted meanwhile.
      const message = await exportDrawRecords(share, state.records, wheel, clock.nowMicros());
      if (message !== undefined && mounted.current) toast(message);
    })();
  };
  // A plain function returning an element, not a component: a component defined here would be a
  // new type on each render, and React would remount its button each time.
  const textButton = (label: string, color: string, onClick: () => void, testId: string) => (
    <Button
      data-testid={testId}
      onClick={onClick}
      sx={{ color, fontWeight: 700, fontSize: 15, minWidth: 0, px: 1.5, borderRadius: '12px' }}
    >
      {label}
    </Button>
  );

  // The back buttons lead one step at a time, from a session's results to the history and from
  // there to the current session. The last branch covers any view other than 'current' and
  // 'history'.
  let header;
  if (state.view === 'current') {
    header = (
      <AppSheetHeader
        title="当前抽中记录"
        action={textButton(
          '历史记录',
          accentColor,
          () => model.showHistory(),
          'records_history_button',
        )}
      />
    );
  } else if (state.view === 'history') {
    // Export and clear are offered only when there are records to act on; otherwise the header has
    // just its title and back button.
    header = (
      <AppSheetHeader
        title="历史记录"
        onBack={() => model.showCurrent()}
        action={
          state.records.length > 0 ? (
            <>
              {textButton('导出', accentColor, exportCsv, 'records_export_button')}
              {textButton(
                '清空',
                APP_COLORS.danger,
                () => void model.confirmClearRecords(),
                'records_clear_button',
              )}
            </>
          ) : undefined
        }
      />
    );
  } else {
    // `selectedSession` may be undefined by its type, so the formatter has to cope with a missing
    // time.
    header = (
      <AppSheetHeader
        title="抽中结果"
        subtitle={formatHistoryTime(state.selectedSession?.startedAt)}
        onBack={() => model.showHistory()}
      />
    );
  }

  // Loading is tested before the view, so the spinner replaces the body in whichever view is open
  // while the header stays usable.
  let body;
  if (state.loading) {
    body = (
      <Box
        data-testid="records_loading"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress size={32} />
      </Box>
    );
  } else if (state.view === 'current') {
    // A load error stands in for the empty text, so it is seen only when the list has no rows;
    // records already there stay on screen.
    body = (
      <RecordList
        records={model.currentRecords()}
        emptyText={state.loadError ?? '本次还没有抽中记录'}
        onCopy={copy}
      />
    );
  } else if (state.view === 'history') {
    body = (
      <HistoryList
        sessions={model.sessions()}
        emptyText={state.loadError ?? '暂无历史记录'}
        onOpen={(s) => model.openSession(s)}
      />
    );
  } else {
    // Without a selected session this falls back to an empty list and so to the empty text, not to
    // a failed render.
    body = (
      <RecordList
        records={state.selectedSession?.records ?? []}
        emptyText={state.loadError ?? '暂无抽中结果'}
        onCopy={copy}
      />
    );
  }

  // The fixed height keeps the sheet from changing size when the view changes or loading ends. The
  // header and divider take what they need and the body fills the rest through its `flex: 1`.
  return (
    <Box
      data-testid={`records_view_${state.view}`}
      sx={{ height: '70vh', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {header}
      <AppDivider indent={16} endIndent={16} />
      {body}
    </Box>
  );
}
