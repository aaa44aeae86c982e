/*
 * Renders the wheel editor and keeps it fast for lists of a thousand rows. The data and the
 * operations live in an `EditProjectState`, created once per page; the page subscribes to it, and
 * the inputs call its methods, whose changes come back as new state. `useRowWindow` measures the
 * scroll box and decides which rows get elements, with blank boxes of the right height standing in
 * for the others. Memoised rows and fields limit what renders again after an edit. While an
 * operation runs, an overlay covers the page, most controls are inert and leaving is refused.
 */
import { contrastColor } from '../contrastColors';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Cancel from '@mui/icons-material/Cancel';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type FocusEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { TradPlusBannerAd } from '../ads/TradPlusBannerAd';
import { useAppController, useAppScope, useService } from '../appScope';
import type { WheelProject, WheelTemplate } from '../models';
import { useLeaveGuard, useMountedRef, useNavigator, useRoute } from '../navigation';
import { AppButton, AppDivider, AppSheetHeader, APP_COLORS } from '../widgets/appUi';
import { AppPage } from '../widgets/AppPage';
import { chooseWithShare, LatestValue } from '../share/ShareWheelSheets';
import { useAppToast } from '../widgets/toast';
import {
  type EditorRow,
  EditProjectState,
  type InvalidField,
  type MoreAction,
  totalWeight,
  wholePercent,
  workingLabel,
} from './editProjectState';
import {
  renderRange,
  type RowSegment,
  rowSegments,
  rowsInView,
  type RowsInView,
  sameView,
  scrollTopToCentre,
} from './rowWindow';

/**
 * With neither property given, the editor starts a blank new wheel.
 */
export interface EditProjectPageProps {
  /** The wheel to edit; absent for a new wheel. */
  project?: WheelProject;
  /** A template whose title and items prefill a new wheel. */
  template?: WheelTemplate;
}

const ACCENT = '#6C63FF';
/**
 * The disabled colours are chosen by hand in `CapsuleButton`, because `ButtonBase` brings no
 * disabled look of its own.
 */
const CAPSULE = {
  text: '#5B55E7',
  background: '#F0EFFF',
  disabledText: '#A9A7C4',
  disabledBackground: '#F4F3FA',
};

/** Only a text field holds the on-screen keyboard; a focused button keeps its focus. */
function hideKeyboard(): void {
  // `activeElement` may be null or the body; neither passes the checks, so nothing happens when no
  // field has the focus.
  const focused = document.activeElement;
  if (
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLElement && focused.isContentEditable)
  )
    focused.blur();
}

/**
 * Every item row is at least this tall, and all rows are equally tall (one-line fields), so the
 * list can render only the rows on screen and stand in for the others by their height. A larger
 * system font makes rows taller: the height used is measured on a rendered row.
 */
const ROW_HEIGHT = 56;

/**
 * The fallback of 56 px applies when no row is rendered yet, as on the first measurement, and when
 * the row has no layout and reports a height of 0.
 */
function measuredRowHeight(rowsBox: HTMLElement): number {
  const row = rowsBox.querySelector<HTMLElement>('[data-row-id]');
  return row !== null && row.offsetHeight > 0 ? row.offsetHeight : ROW_HEIGHT;
}
/** Rows rendered beyond each edge of the screen, so a quick scroll does not show blanks. */
const OVERSCAN_ROWS = 8;
/**
 * A list this short is rendered whole: a window over it would hold about as many rows (a
 * screen's worth and the margins), and would cost a short wheel a second render on opening.
 */
const WHOLE_LIST_ROWS = 30;

/** Resolves once the browser has had a chance to paint (a hidden page waits at most 100 ms). */
function afterPaint(): Promise<void> {
  // An animation frame callback runs before the paint, so the timer started inside it is what lets
  // the paint happen first.
  return new Promise((resolve) => {
    // Browsers hold back animation frames in hidden pages, and without this timer an operation
    // waiting here would hang. If both paths fire, the second `resolve` does nothing.
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

/** The id of the item row that holds `element`, if any. */
function rowIdOf(element: EventTarget | null): number | undefined {
  // Covers null, which is what a blur event reports when the focus goes nowhere within the page.
  if (!(element instanceof Element)) return undefined;
  const id = element.closest<HTMLElement>('[data-row-id]')?.dataset['rowId'];
  // Data attributes are strings, while row ids are numbers compared with `===`, so the conversion
  // is needed for the row to be found.
  return id === undefined ? undefined : Number(id);
}

/** The wheel editor: a new wheel, an existing one, or a new one prefilled from a template. */
export function EditProjectPage({ project, template }: EditProjectPageProps) {
  // Called before the editor is created because the editor is given `reveal`. The focus handlers
  // are renamed here since they belong to the rows' box and not to the page.
  const {
    listRef,
    rowsRef,
    titleRef,
    segmentsFor,
    rowHeight,
    measure,
    reveal,
    onFocus: onRowFocus,
    onBlur: onRowBlur,
  } = useRowWindow();
  const controller = useAppController();
  const api = useService('apiClient');
  const clipboard = useService('clipboard');
  const toast = useAppToast();
  const clock = useService('clock');
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  const scope = useAppScope();
  // The more-actions callback needs the editor, but it is written inside the editor's own
  // constructor call. This box is filled afterwards and read only when the callback runs.
  const [editorBox] = useState(() => new LatestValue<EditProjectState>());
  // Built once, so text typed so far survives re-renders. Later changes of `project` or
  // `template`, and later versions of the callbacks passed here, do not reach it; the callbacks
  // therefore read refs and stable objects.
  const [editor] = useState(
    () =>
      new EditProjectState(
        {
          controller,
          api,
          clipboard,
          clock,
          toast,
          // Evaluated on each call, so a result that arrives after the page has closed can be told
          // apart, even if the page is still mounted for its closing animation.
          isMounted: () => mounted.current && (route === undefined || nav.isOpen(route.id)),
          // Does nothing when the page is rendered outside a navigation route.
          close: () => route?.close(),
          hideKeyboard,
          afterPaint,
          revealInvalid: reveal,
          // The current state is passed as a function, so it is read when needed and not when the
          // sheet opens. A tile closes the sheet with its action, and the choice comes back as the
          // sheet's result.
          chooseMoreAction: () =>
            chooseWithShare(
              nav,
              scope,
              () => editorBox.get()?.get(),
              (sheet) => <MoreActionsSheet onChoose={(a) => sheet.close(a)} />,
            ),
        },
        { project, template },
      ),
  );
  // A layout effect runs before the user can press anything, so the box is filled before the first
  // possible read.
  useLayoutEffect(() => {
    editorBox.set(editor);
  }, [editor, editorBox]);
  const state = useSyncExternalStore(editor.subscribe, editor.get);
  // An operation that shows the overlay sets `working`, which also makes the panels inert.
  // `saving` alone only marks the two bottom buttons as busy and changes the save button's label.
  const working = state.working !== undefined;
  const busy = working || state.saving;
  // Tied to `working` and not to `busy`, so going back is refused exactly while the overlay is
  // shown.
  useLeaveGuard(working);

  // Summed once per render and shared by the rows; summing it in each row would make the cost grow
  // with the square of the list's length.
  const total = totalWeight(state.rows);
  // A wheel keeps at least two rows: from three, removing one leaves two, while at two the remove
  // buttons are disabled.
  const canRemove = state.rows.length >= 3;
  const segments = segmentsFor(state.rows);

  // The list box is positioned, so it is the offset parent of the rows' box and `offsetTop` counts
  // from the list's own content; the scroll arithmetic depends on that. The bottom bar lies over
  // the list, and the list's 110 px of bottom padding lets the last content scroll clear of it. A
  // gap is as high as the rows it replaces: 100 rows of 56 px make 5600 px, which keeps the
  // scrollbar and the positions true.
  return (
    <Box data-testid="edit_project_page" sx={{ position: 'relative', height: '100%' }}>
      {/*
        While it works, everything but the smart-fill field is inert, so no key reaches a control
        behind the overlay (which takes every touch). That field is left alone, as typing in it
        changes nothing the work uses: any change to it lays out its whole text again, 100 ms for
        a pasted text of 1000 lines, once as the overlay comes and once as it goes.
      */}
      <Box sx={{ height: '100%' }}>
        <AppPage title={editor.isNewWheel ? '新增转盘' : '编辑转盘'}>
          <Box
            ref={listRef}
            data-testid="edit_project_list"
            onScroll={measure}
            sx={{
              position: 'relative',
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              px: '16px',
              pt: '12px',
              pb: '110px',
            }}
          >
            {editor.isNewWheel && (
              <>
                <SmartFillSection editor={editor} text={state.smartFillText} busy={working} />
                <Box sx={{ height: 14 }} />
              </>
            )}
            <Panel inert={working} sx={{ p: '14px' }}>
              <TextField
                variant="standard"
                fullWidth
                label="名称"
                placeholder="可根据名称自动填充选项"
                value={state.title}
                onChange={(e) => editor.setTitle(e.target.value)}
                inputRef={titleRef}
                slotProps={{
                  inputLabel: { shrink: true },
                  htmlInput: { 'data-testid': 'project_title_input', enterKeyHint: 'done' },
                  input: {
                    disableUnderline: true,
                    endAdornment:
                      state.title === '' ? undefined : (
                        <ClearButton
                          tooltip="清空名称"
                          size={19}
                          testId="project_title_clear"
                          onClear={() => editor.setTitle('')}
                        />
                      ),
                  },
                }}
              />
              <Box sx={{ height: 8 }} />
              <CapsuleButton
                label="帮我填"
                icon={<AutoAwesome />}
                disabled={working}
                px={14}
                testId="help_fill_button"
                onClick={() => void editor.generateItemsFromTitle()}
              />
            </Panel>
            <Box sx={{ height: 14 }} />
            <Typography
              component="h2"
              sx={{ fontSize: 20, fontWeight: 800, color: APP_COLORS.text }}
            >
              选项
            </Typography>
            <Box sx={{ height: 8 }} />
            <Panel inert={working}>
              <Box
                ref={rowsRef}
                data-testid="project_option_list"
                onFocus={onRowFocus}
                onBlur={onRowBlur}
              >
                {/* One flat list, so that a row keeps its element when the segments change. */}
                {segments.flatMap((segment) =>
                  segment.kind === 'gap' ? (
                    <Box
                      key={`gap-${segment.start}`}
                      aria-hidden
                      sx={{ height: (segment.end - segment.start) * rowHeight }}
                    />
                  ) : (
                    state.rows
                      .slice(segment.start, segment.end)
                      .map((row, offset) => (
                        <ItemRow
                          key={row.id}
                          editor={editor}
                          row={row}
                          index={segment.start + offset}
                          percent={wholePercent(row.weight, total)}
                          canRemove={canRemove}
                        />
                      ))
                  ),
                )}
              </Box>
              <AppDivider indent={16} endIndent={16} />
              <Button
                fullWidth
                data-testid="add_option_button"
                startIcon={<AddCircleOutlineRounded />}
                onClick={() => editor.addItem()}
                sx={{ py: '16px', borderRadius: '0 0 16px 16px', fontSize: 15, fontWeight: 700 }}
              >
                添加新选项
              </Button>
            </Panel>
            <Box inert={working}>
              <TradPlusBannerAd />
            </Box>
          </Box>
          <Box
            inert={working}
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              display: 'flex',
              gap: '12px',
              bgcolor: '#F4F5F7',
              pt: '8px',
              pl: 'max(16px, env(safe-area-inset-left))',
              pr: 'max(16px, env(safe-area-inset-right))',
              pb: 'max(16px, env(safe-area-inset-bottom))',
            }}
          >
            <Box sx={{ flex: 2, minWidth: 0 }}>
              <AppButton
                label="更多操作"
                filled
                color={ACCENT}
                height={52}
                busy={busy}
                testId="more_actions_button"
                onPressed={() => void editor.showMoreActions()}
              />
            </Box>
            <Box sx={{ flex: 4, minWidth: 0 }}>
              <AppButton
                label={state.saving ? '完成中' : `完成(共${state.rows.length}项)`}
                filled
                height={52}
                busy={busy}
                testId="save_project_button"
                onPressed={() => void editor.save()}
              />
            </Box>
          </Box>
        </AppPage>
      </Box>
      {state.working !== undefined && <PageLoadingOverlay label={workingLabel(state.working)} />}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Rows

/**
 * The item rows to render for the list's scroll position, and the focused row wherever it is
 * (scrolling it away must not drop the field being typed in, nor close the keyboard); `reveal`
 * scrolls to an invalid field and focuses it.
 */
function useRowWindow() {
  const listRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLInputElement>(null);
  // No rows until the list has been measured (before the first paint), and no rows beyond the
  // screen until that paint is done: opening a long wheel costs what opening a short one does.
  const [view, setView] = useState<RowsInView>({ first: 0, last: 0 });
  // Starts at 0 and is raised after the first paint, which causes one more render with the extra
  // rows.
  const [overscan, setOverscan] = useState(0);
  // An id and not an index, so the right row stays rendered when rows are shuffled or removed
  // above it.
  const [focusedRowId, setFocusedRowId] = useState<number>();
  // Sizes the gaps. It has to agree with the height used to compute the view, so `measure` sets
  // both from one reading.
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT);

  // Keeps one identity for the life of the page, so the resize observer is set up only once and
  // `reveal` stays the same function.
  const measure = useCallback(() => {
    const list = listRef.current;
    const rowsBox = rowsRef.current;
    if (list === null || rowsBox === null) return;
    const height = measuredRowHeight(rowsBox);
    // Setting the same number again causes no lasting re-render, so this may run on each scroll
    // event.
    setRowHeight(height);
    // A list height of 0 means that there is no layout, as in jsdom; the window's height then
    // stands in, so that some rows still appear.
    const next = rowsInView(
      {
        scrollTop: list.scrollTop,
        height: list.clientHeight > 0 ? list.clientHeight : window.innerHeight,
        rowsTop: rowsBox.offsetTop,
      },
      height,
    );
    // Scroll events come far more often than the visible rows change. Returning the current object
    // lets React skip the render; a new object with equal numbers would not.
    setView((current) => (sameView(current, next) ? current : next));
  }, []);

  // The viewport changes height with the keyboard, and the rows move down when the smart-fill
  // field grows.
  useLayoutEffect(() => {
    // Run in a layout effect, so the first rows are in place before the browser paints and the
    // empty initial view is not seen.
    measure();
    const list = listRef.current;
    // Without `ResizeObserver` the page still works, but the view is then updated only by
    // scrolling and by `reveal`.
    if (list === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    // The list's own box keeps its size when its content grows, so its children are watched as
    // well; growth of the section above the rows is noticed that way.
    for (const child of Array.from(list.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [measure]);

  useEffect(() => {
    // The first frame callback runs before the first paint and the nested one after it, so the
    // extra rows cannot delay that paint. `frame` is reassigned so that the cleanup cancels
    // whichever request is still pending.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setOverscan(OVERSCAN_ROWS));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // The editor keeps the first version of this function for good. That works because it uses only
  // refs, state setters and `measure`, none of which go stale.
  const reveal = useCallback(
    (field: InvalidField) => {
      // The title field is rendered at all times, so it can take the focus directly, and the
      // browser scrolls it into view.
      if (field.kind === 'title') {
        titleRef.current?.focus();
        return;
      }
      const list = listRef.current;
      const rowsBox = rowsRef.current;
      if (list === null || rowsBox === null) return;
      // Scrolling to a row without an element works because the gaps give the list its full
      // height: with 56 px rows, row 1000 starts 56000 px below the top of the rows.
      list.scrollTop = scrollTopToCentre(
        field.index,
        { height: list.clientHeight, rowsTop: rowsBox.offsetTop },
        measuredRowHeight(rowsBox),
      );
      // Rendered at once as the focused row, so that its field can take the focus now.
      flushSync(() => setFocusedRowId(field.rowId));

      // The row may have been created by the flush just above; with an ordinary, batched state
      // update this query would find nothing. `preventScroll` keeps the browser from undoing the
      // centring.
      rowsBox
        .querySelector<HTMLInputElement>(`[data-row-id="${field.rowId}"] input`)
        ?.focus({ preventScroll: true });
      // The scroll event arrives later, so the rows around the focused one are worked out now.
      measure();
    },
    [measure],
  );

  const segmentsFor = (rows: readonly EditorRow[]): RowSegment[] => {
    // The length is compared with the bound included: 30 rows are rendered whole, 31 go through
    // the window.
    if (rows.length <= WHOLE_LIST_ROWS) return [{ kind: 'rows', start: 0, end: rows.length }];
    // Gives -1 when nothing is focused or when the focused row has been removed, so the segment
    // calculation has to accept -1 as no row.
    const focused =
      focusedRowId === undefined ? -1 : rows.findIndex((row) => row.id === focusedRowId);
    // With the list at the top and row 500 of 1000 focused, this gives the visible window, a gap,
    // row 500 alone and another gap.
    return rowSegments(rows.length, renderRange(view, rows.length, overscan), [focused]);
  };

  return {
    listRef,
    rowsRef,
    titleRef,
    segmentsFor,
    rowHeight,
    measure,
    reveal,
    // Focus events bubble in React, so one handler on the rows' box serves the rows rendered now
    // and later. A focused button counts as well, as the row is found from any element inside it.
    onFocus: (e: FocusEvent) => setFocusedRowId(rowIdOf(e.target)),
    // `relatedTarget` is the element about to take the focus. Moving within the list therefore
    // names the next row at once, without a moment in which the old row is dropped and none is
    // kept; leaving the list clears the id.
    onBlur: (e: FocusEvent) => setFocusedRowId(rowIdOf(e.relatedTarget)),
  };
}

/**
 * One item row. Only its own row object, its index, its percentage and the removal rule reach it,
 * so typing in one row leaves the other rows alone; the text field is memoised separately, so a
 * weight change (which moves every percentage) does not re-render the text fields either.
 */
const ItemRow = memo(function ItemRow({
  editor,
  row,
  index,
  percent,
  canRemove,
}: {
  editor: EditProjectState;
  /**
   * The memo compares by identity, so the editor must make a new object for a changed row and keep
   * the objects of the others.
   */
  row: EditorRow;
  /**
   * Used only in the test ids. The handlers work with `row.id`, which stays right when rows move.
   */
  index: number;
  /**
   * Being a whole number also saves renders: in a list of 1000 equal rows, adding one changes a
   * share from 0.1% to 0.0999%, both shown as 0, so the other rows are left alone.
   */
  percent: number;
  canRemove: boolean;
}) {
  // `data-row-id` is what the height measurement, the focus tracking and `reveal` look for, so it
  // must stay on the row's outer element. `minHeight` matches the height assumed before anything
  // is measured. The minus button is disabled below 2, which keeps it from taking a weight under
  // 1.
  return (
    <Box
      data-testid={`project_option_row_${index}`}
      data-row-id={row.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: '14px',
        py: '10px',
        minHeight: ROW_HEIGHT,
        boxSizing: 'border-box',
      }}
    >
      <ItemTextField editor={editor} rowId={row.id} index={index} text={row.text} />
      <Typography
        data-testid={`project_option_percent_${index}`}
        sx={{
          color: contrastColor('#4D7DFF'),
          fontSize: 16,
          fontWeight: 800,
          minWidth: 40,
          textAlign: 'right',
          flexShrink: 0,
        }}
      >
        {percent}%
      </Typography>
      <Box sx={{ width: 12, flexShrink: 0 }} />
      <Box
        sx={{
          height: 34,
          borderRadius: '17px',
          bgcolor: '#F1F2F5',
          display: 'flex',
          alignItems: 'center',
          flexShrink: 0,
        }}
      >
        <IconButton
          size="small"
          aria-label="减少权重"
          data-testid={`project_option_weight_minus_${index}`}
          disabled={row.weight < 2}
          onClick={() => editor.decrementWeight(row.id)}
          sx={{ p: '4px' }}
        >
          <RemoveRounded sx={{ fontSize: 18 }} />
        </IconButton>
        <Box
          data-testid={`project_option_weight_${index}`}
          sx={{
            minWidth: 24,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: 15,
            color: APP_COLORS.text,
          }}
        >
          {row.weight}
        </Box>
        <IconButton
          size="small"
          aria-label="增加权重"
          data-testid={`project_option_weight_plus_${index}`}
          onClick={() => editor.incrementWeight(row.id)}
          sx={{ p: '4px' }}
        >
          <AddRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
      <IconButton
        aria-label="删除选项"
        data-testid={`project_option_remove_${index}`}
        disabled={!canRemove}
        onClick={() => editor.removeItem(row.id)}
        sx={{ ml: '2px', mr: '-8px', flexShrink: 0 }}
      >
        <CloseRounded sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
});

/**
 * Takes the id and the text instead of the row object: a weight change makes a new row object, but
 * these values stay equal, so the memo holds.
 */
const ItemTextField = memo(function ItemTextField({
  editor,
  rowId,
  index,
  text,
}: {
  editor: EditProjectState;
  rowId: number;
  index: number;
  /**
   * The text comes from the editor's state, so a keystroke shows only after `setItemText` has
   * stored it and the new text has come back down.
   */
  text: string;
}) {
  return (
    <InputBase
      value={text}
      placeholder="输入选项"
      onChange={(e) => editor.setItemText(rowId, e.target.value)}
      inputProps={{ 'data-testid': `project_option_input_${index}`, enterKeyHint: 'next' }}
      endAdornment={
        text === '' ? undefined : (
          <ClearButton
            tooltip="清空选项"
            size={18}
            testId={`project_option_clear_${index}`}
            onClear={() => editor.setItemText(rowId, '')}
          />
        )
      }
      sx={{ flex: 1, minWidth: 0, fontSize: 16, color: APP_COLORS.text, mr: '6px' }}
    />
  );
});

// ---------------------------------------------------------------------------------------------
// Sections and small parts

function Panel({ children, sx, inert }: { children: ReactNode; sx?: object; inert?: boolean }) {
  // `sx` is spread last, so a caller can override the background or the corners. `inert` takes the
  // whole panel out of focus and pointer input without changing its look.
  return (
    <Box inert={inert} sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', ...sx }}>
      {children}
    </Box>
  );
}

function ClearButton({
  tooltip,
  size,
  testId,
  onClear,
}: {
  /**
   * Serves as the accessible name too, since the button shows only an icon.
   */
  tooltip: string;
  size: number;
  testId: string;
  onClear: () => void;
}) {
  // The callers show this button only while there is text, passing undefined as the adornment for
  // an empty field.
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        size="small"
        data-testid={testId}
        onClick={onClear}
        sx={{ p: '4px', color: '#B8BEC9' }}
      >
        <Cancel sx={{ fontSize: size }} />
      </IconButton>
    </Tooltip>
  );
}

function CapsuleButton({
  label,
  icon,
  disabled,
  px,
  testId,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  disabled: boolean;
  /**
   * In pixels. It is turned into a string such as '14px' below, because `sx` multiplies a bare
   * number by the theme's spacing: with the default of 8, 14 would become 112 px.
   */
  px: number;
  testId: string;
  onClick: () => void;
}) {
  // `lineHeight: 1` keeps the height down to the icon or text plus 11 px of padding above and
  // below.
  return (
    <ButtonBase
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: `${px}px`,
        py: '11px',
        borderRadius: '999px',
        fontSize: 14,
        fontWeight: 700,
        lineHeight: 1,
        color: disabled ? CAPSULE.disabledText : CAPSULE.text,
        bgcolor: disabled ? CAPSULE.disabledBackground : CAPSULE.background,
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

function SmartFillSection({
  editor,
  text,
  busy,
}: {
  editor: EditProjectState;
  text: string;
  /**
   * Applies to the buttons only. The text field is not told about it, so its memo holds when an
   * operation starts or ends.
   */
  busy: boolean;
}) {
  // `inert` sits on the button row and not on the panel, as putting it on the panel would reach
  // the text field as well.
  return (
    <Panel sx={{ p: '14px' }}>
      <SmartFillField editor={editor} text={text} />
      <Box sx={{ height: 10 }} />
      <Box
        inert={busy}
        sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '10px' }}
      >
        <CapsuleButton
          label="粘贴"
          icon={<ContentPasteRounded />}
          disabled={busy}
          px={15}
          testId="paste_text_button"
          onClick={() => void editor.pasteText()}
        />
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          data-testid="smart_fill_button"
          startIcon={<AutoAwesome sx={{ fontSize: '18px !important' }} />}
          onClick={() => void editor.smartFill()}
          sx={{ borderRadius: '999px', px: '16px', py: '8px', fontSize: 14, fontWeight: 700 }}
        >
          智能填充
        </Button>
      </Box>
    </Panel>
  );
}

/**
 * Renders only when its text changes: the field sizes itself to its text on every render, which
 * lays out the whole text, and the page renders on every keystroke in a row and as every
 * operation starts and ends.
 */
const SmartFillField = memo(function SmartFillField({
  editor,
  text,
}: {
  /**
   * The same instance for the life of the page, so this prop never causes a render and `text`
   * alone decides.
   */
  editor: EditProjectState;
  text: string;
}) {
  // The field grows from two to four lines and then scrolls inside. Its growth pushes the item
  // rows down, which the resize observer in `useRowWindow` picks up.
  return (
    <TextField
      variant="standard"
      fullWidth
      multiline
      minRows={2}
      maxRows={4}
      placeholder="粘贴文本识别智能填充，可选输入"
      value={text}
      onChange={(e) => editor.setSmartFillText(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': 'smart_fill_input' },
        input: {
          disableUnderline: true,
          endAdornment:
            text === '' ? undefined : (
              <ClearButton
                tooltip="清空文本"
                size={19}
                testId="smart_fill_clear"
                onClear={() => editor.setSmartFillText('')}
              />
            ),
          sx: { alignItems: 'flex-start', fontSize: 15 },
        },
      }}
    />
  );
});

/**
 * Placed absolutely in the page's outer box, which is positioned for this purpose, so it covers
 * this page alone. It has no close control: it goes when `state.working` becomes undefined.
 */
function PageLoadingOverlay({ label }: { label: string }) {
  // The spinner is drawn in a 44-unit box scaled to 34 px, so the thickness is converted: 3 * 44 /
  // 34 is about 3.88 units, which comes out as 3 px on screen.
  return (
    <Box
      data-testid="full_page_loading"
      role="alertdialog"
      aria-modal="true"
      aria-label={label}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        bgcolor: 'rgba(15, 18, 32, 0.32)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          bgcolor: '#FFFFFF',
          borderRadius: '20px',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
          pt: '24px',
          pb: '22px',
          px: '28px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <CircularProgress
          data-testid="page_loading_indicator"
          size={34}
          thickness={(3 * 44) / 34}
          sx={{ color: ACCENT }}
        />
        <Box sx={{ height: 16 }} />
        <Typography sx={{ color: APP_COLORS.text, fontSize: 15, fontWeight: 700 }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * 'share' is added to the type because it is not one of the editor's own actions;
 * `chooseWithShare` is the wrapper that opens this sheet with it.
 */
function MoreActionsSheet({ onChoose }: { onChoose: (action: MoreAction | 'share') => void }) {
  // A tile only reports its choice. Nothing runs from inside the sheet, and the callback passed in
  // closes it with the chosen action as its result.
  return (
    <Box data-testid="more_actions_sheet" sx={{ pb: '20px' }}>
      <AppSheetHeader title="更多操作" />
      <Box sx={{ px: '16px' }}>
        <MoreActionTile
          icon={<ShuffleRounded />}
          label="打乱顺序"
          testId="more_action_shuffle"
          onClick={() => onChoose('shuffle')}
        />
        <Box sx={{ height: 8 }} />
        <MoreActionTile
          icon={<AutoAwesome />}
          label="帮我命名"
          testId="more_action_generate_title"
          onClick={() => onChoose('generateTitle')}
        />
        <Box sx={{ height: 8 }} />
        <MoreActionTile
          icon={<ShareRounded />}
          label="分享转盘"
          testId="more_action_share"
          onClick={() => onChoose('share')}
        />
      </Box>
    </Box>
  );
}

function MoreActionTile({
  icon,
  label,
  testId,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  testId: string;
  onClick: () => void;
}) {
  // `minWidth` is not needed for the label here, as the tile takes the full width and the label
  // takes what the icon and the arrow leave over.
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
        py: '15px',
        borderRadius: '14px',
        bgcolor: '#F6F7F9',
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'inline-flex', color: ACCENT, '& svg': { fontSize: 22 } }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}>
        {label}
      </Typography>
      <ChevronRightRounded sx={{ color: '#A3AAB6' }} />
    </ButtonBase>
  );
}
