/*
 * Provides the hooks and controlled components from which the random tools' screens are assembled.
 * Values come in as props and changes go out through callbacks, so the owner has to store a change
 * before it shows; the only state kept here is the tool context. For a wheel, the data runs in a
 * circle: the app state and the tool's chosen id resolve to a source wheel, the picker card shows
 * it and opens a sheet, and the picked wheel goes back to the owner, whose new id is resolved on
 * the next render.
 */
import { contrastColor } from '../../contrastColors';
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material';
import type { SystemStyleObject } from '@mui/system';
import { type ReactNode, useState } from 'react';
import { useAppState, useService } from '../../appScope';
import type { WheelProject } from '../../models';
import { useMountedRef, useNavigator, useRoute } from '../../navigation';
import { AppPage } from '../../widgets/AppPage';
import { APP_COLORS, AppSheetHeader } from '../../widgets/appUi';
import { AppSwitch } from '../../widgets/AppSwitch';
import { ProjectListIcon } from '../../widgets/ProjectListIcon';
import { projectDisplayTitle } from '../../widgets/projectEmoji';
import { clampLines } from '../../widgets/textFit';
import { useAppToast } from '../../widgets/toast';
import { mixColor } from '../../wheel/model/wheelThemes';
import { createRandomSource } from '../../random';
import type { ToolContext } from './toolStore';

/** The building blocks every random tool screen shares. */

export const BRAND_TINT = mixColor(APP_COLORS.brand, '#FFFFFF', 0.86);
/**
 * Computed once when the module loads; used for the badge text on BRAND_TINT and for the switch
 * line on the white card.
 */
const BRAND_TEXT = contrastColor('#2F9E52');

/**
 * The wheel a project tool works on: the one picked in the tool while it exists, else the app's
 * current wheel, else the first wheel.
 */
export function selectedRandomProject(
  projects: readonly WheelProject[],
  selectedId: string | undefined,
  currentProject: WheelProject | undefined,
): WheelProject | undefined {
  // Looking the id up in the present list is what makes a removed wheel drop out: its id finds
  // nothing and the next choice applies.
  const byId = (id: string | undefined): WheelProject | undefined =>
    id === undefined ? undefined : projects.find((p) => p.localId === id);
  // The current wheel is also looked up by id, so the result is an element of `projects` or, for
  // an empty list, undefined. With wheels a and b, a selected id c and current wheel b, the first
  // lookup fails and the second gives b.
  return byId(selectedId) ?? byId(currentProject?.localId) ?? projects[0];
}

/** The wheels and the tool's source wheel, recomputed whenever the app state changes. */
export function useRandomProject(selectedId: string | undefined): {
  projects: readonly WheelProject[];
  source: WheelProject | undefined;
} {
  // Resolving on each render means a tool may keep an outdated id without clearing it; the
  // fallback takes over as soon as the wheel is gone from the state.
  const state = useAppState();
  return {
    projects: state.projects,
    source: selectedRandomProject(state.projects, selectedId, state.currentProject),
  };
}

/** What a tool's logic needs from its screen; created once per screen. */
export function useToolContext(): ToolContext {
  const haptics = useService('haptics');
  const announcer = useService('announcer');
  const toast = useAppToast();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  // The initializer form of useState builds the object once and keeps its identity across renders,
  // so logic may hold on to it. In return it keeps the toast, haptics, announcer, navigator and
  // route of the first render. `random` is the factory itself, so no generator exists until the
  // logic calls it.
  const [context] = useState<ToolContext>(() => ({
    toast,
    // The wrapper calls announce as a method of the service; passing the bare function would lose
    // its `this`.
    announce: (message) => announcer.announce(message),
    haptics,
    random: createRandomSource,
    // Evaluated at call time, since `mounted` is a ref, so logic can ask again after an await.
    // Without a route, being mounted is enough; with one, that route must also still be open.
    isActive: () => mounted.current && (route === undefined || navigator.isOpen(route.id)),
  }));
  return context;
}

/** A tool screen: the tool's label as the title, its cards below, scrolling unless told not to. */
export function RandomToolFrame({
  title,
  children,
  scroll = true,
  testId,
}: {
  title: string;
  children: ReactNode;
  /**
   * When false, content taller than the screen is cut off instead of scrolled, so the caller has
   * to make its children fit.
   */
  scroll?: boolean;
  testId?: string;
}) {
  // The zero minimum height lets the column become smaller than its content, which is what makes
  // it scroll. The children are barred from shrinking because a flex column would otherwise
  // squeeze the cards before it overflowed. The bottom padding adds the device's safe-area inset
  // to the usual 24px, and testId is left off entirely when undefined.
  return (
    <AppPage title={title} {...(testId !== undefined ? { testId } : {})}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: scroll ? 'auto' : 'hidden',
          px: '16px',
          pt: '8px',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          '& > *': { flexShrink: 0 },
        }}
      >
        {children}
      </Box>
    </AppPage>
  );
}

/** The white card the tools put each group of controls or results in. */
export function RandomToolCard({
  children,
  padding = 16,
  testId,
  sx,
}: {
  children: ReactNode;
  /**
   * In pixels. Zero lets a child such as the picker's button reach the card's edges.
   */
  padding?: number;
  testId?: string;
  sx?: SystemStyleObject<Theme>;
}) {
  // Padding is written as a px string because sx multiplies plain numbers by the theme's spacing
  // unit: with the default of 8, a bare 16 would become 128px. The caller's `sx` is spread last so
  // that it can override any of the defaults, padding included.
  return (
    <Box
      data-testid={testId}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: '#FFFFFF',
        borderRadius: '18px',
        border: '1px solid rgba(30, 37, 51, 0.06)',
        p: `${padding}px`,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/** Where a tool has no result yet. */
export function RandomEmptyState({
  message,
  testId = 'random_empty_state',
}: {
  message: string;
  /**
   * Goes to the surrounding card; a screen that shows two empty states at once needs to pass its
   * own.
   */
  testId?: string;
}) {
  return (
    <RandomToolCard padding={18} testId={testId}>
      <Typography
        sx={{ py: '34px', textAlign: 'center', color: APP_COLORS.mutedText, fontSize: 15 }}
      >
        {message}
      </Typography>
    </RandomToolCard>
  );
}

/**
 * A label with a − / + stepper. It only reports value ∓ 1; the owner stores it. The minus is
 * enabled above 1, the plus below `max` (no bound unless given).
 */
export function CountRow({
  label,
  value,
  onChange,
  max,
  testId = 'random_count',
}: {
  label: string;
  value: number;
  onChange: (value: number) => void;
  /**
   * Checked only to disable the plus; `value` itself is not clamped. With max 3 and value 5 the
   * plus is off, while the minus still reports 4 and so leads back into range.
   */
  max?: number;
  /**
   * Also the prefix for the ids of the parts, which end in _minus, _value and _plus.
   */
  testId?: string;
}) {
  // Shared by both buttons so they stay alike. The disabled colour needs the Mui-disabled
  // selector, because the button's own disabled style would otherwise win over the plain colour.
  const stepper = {
    width: 36,
    height: 36,
    bgcolor: '#F1F3F6',
    color: APP_COLORS.text,
    '&.Mui-disabled': { color: '#C5CAD3' },
  };
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      <Typography
        sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}
      >
        {label}
      </Typography>
      <IconButton
        aria-label="减少"
        data-testid={`${testId}_minus`}
        disabled={value <= 1}
        onClick={() => onChange(value - 1)}
        sx={stepper}
      >
        <RemoveRounded sx={{ fontSize: 20 }} />
      </IconButton>
      <Typography
        data-testid={`${testId}_value`}
        sx={{
          width: 42,
          textAlign: 'center',
          fontSize: 17,
          fontWeight: 700,
          color: APP_COLORS.text,
        }}
      >
        {value}
      </Typography>
      <IconButton
        aria-label="增加"
        data-testid={`${testId}_plus`}
        disabled={max !== undefined && value >= max}
        onClick={() => onChange(value + 1)}
        sx={stepper}
      >
        <AddRounded sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

/** A titled switch row. */
export function ToolSwitchRow({
  title,
  subtitle,
  value,
  onChanged,
  testId,
}: {
  title: string;
  subtitle?: string;
  /**
   * The switch shows this value, so it stays put until the owner answers `onChanged` with a new
   * one.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
  testId: string;
}) {
  // The title is also handed to the switch as its label, tying the control to the text beside it.
  // The testId belongs to the switch, not to the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 52, gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography sx={{ mt: '2px', fontSize: 13, color: APP_COLORS.mutedText }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <AppSwitch value={value} onChanged={onChanged} testId={testId} label={title} />
    </Box>
  );
}

/** A one-line text field with a floating label and a line below that turns green on focus. */
export function ToolTextField({
  label,
  value,
  onChange,
  icon,
  inputMode,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Receives the raw text after every edit, with no trimming or parsing; the owner has to cope
   * with empty and half-typed input.
   */
  onChange: (text: string) => void;
  icon?: ReactNode;
  /**
   * Only a hint for the on-screen keyboard. With 'numeric', letters can still be typed or pasted
   * and do reach `onChange`.
   */
  inputMode?: 'numeric' | 'text';
  testId: string;
}) {
  // The testId is set on the input element itself, not on the wrapper, so a test can type into
  // what it finds. Without an icon the input slot gets an empty object and no adornment is
  // rendered.
  return (
    <TextField
      variant="standard"
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input:
          icon !== undefined
            ? {
                startAdornment: (
                  <Box sx={{ display: 'inline-flex', mr: 1, color: APP_COLORS.mutedText }}>
                    {icon}
                  </Box>
                ),
              }
            : {},
        htmlInput: { 'data-testid': testId, inputMode: inputMode ?? 'text', autoComplete: 'off' },
      }}
    />
  );
}

/** A result shown as a rounded chip. */
export function ResultChip({ label }: { label: string }) {
  // An inline block shrinks to a short label, while the full maximum width with border-box sizing
  // keeps a long one, padding included, inside its row. All chips share one testId, so tests find
  // them as a list in display order.
  return (
    <Box
      component="span"
      data-testid="random_result_chip"
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        boxSizing: 'border-box',
        px: '12px',
        py: '6px',
        borderRadius: '14px',
        bgcolor: '#F1F3F6',
        color: APP_COLORS.text,
        fontSize: 15,
        lineHeight: 1.4,
      }}
    >
      {/* Clamped inside the padding, which would otherwise show a sliver of the next line. */}
      <Box component="span" sx={clampLines(3)}>
        {label}
      </Box>
    </Box>
  );
}

/** A wrapping row of chips. */
export function ChipRow({
  children,
  gap = 8,
  testId,
}: {
  children: ReactNode;
  /**
   * In pixels, between chips and between wrapped lines alike; turned into a px string below for
   * the same reason as the card's padding.
   */
  gap?: number;
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px` }}>
      {children}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Data source

function WheelPickerSheet({
  projects,
  selectedId,
  onPick,
}: {
  projects: readonly WheelProject[];
  /**
   * Only marks a row. When undefined no wheel is marked, and the marked wheel can still be picked
   * again.
   */
  selectedId: string | undefined;
  onPick: (project: WheelProject) => void;
}) {
  // Both the column and the list have a zero minimum height, so when the sheet limits the height
  // the list scrolls and the header stays in view. Rows are keyed by localId, which must therefore
  // be unique, while their testIds follow the position in the list.
  return (
    <Box
      data-testid="random_project_sheet"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <AppSheetHeader title="选择转盘" subtitle={`共 ${projects.length} 个`} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        {projects.map((project, index) => (
          <ButtonBase
            key={project.localId}
            data-testid={`random_project_option_${index}`}
            onClick={() => onPick(project)}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              px: 2,
              py: '10px',
              textAlign: 'left',
            }}
          >
            <ProjectListIcon
              title={project.title}
              index={index}
              selected={project.localId === selectedId}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}>
                {projectDisplayTitle(project.title)}
              </Typography>
              <Typography
                sx={{ mt: '2px', fontSize: 13, color: APP_COLORS.mutedText }}
              >{`${project.items.length} 个选项`}</Typography>
            </Box>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The data-source card of a project tool. Tapping it offers the wheels; with none it does nothing.
 * The badge shows the tool's own text, else the wheel's number of items.
 */
export function ProjectPickerCard({
  projects,
  selected,
  onSelected,
  badge,
}: {
  projects: readonly WheelProject[];
  selected: WheelProject | undefined;
  onSelected: (project: WheelProject) => void;
  /**
   * Replaces the item count whenever it is defined, so an empty string gives an empty badge. With
   * neither a badge nor a wheel, the count falls back to 0.
   */
  badge?: string;
}) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Runs from tap to result: it opens the sheet, waits until a row closes it with its wheel, and
  // then reports that wheel. The sheet is built from the `projects` and `selected` of the render
  // in which the tap happened.
  const open = async (): Promise<void> => {
    if (projects.length === 0) return;
    const picked = await navigator.showSheet<WheelProject>((route) => (
      <WheelPickerSheet
        projects={projects}
        selectedId={selected?.localId}
        onPick={(project) => route.close(project)}
      />
    ));
    // Undefined means the sheet ended without a pick, which leaves the selection alone. The
    // mounted check is needed because the card may have gone while the sheet was open, and its
    // owner should then not be called.
    if (picked !== undefined && mounted.current) onSelected(picked);
  };
  // With no card padding the button fills the whole card, so a tap anywhere on it opens the sheet;
  // its matching 18px radius and hidden overflow keep the press ripple within the rounded corners.
  // The click handler discards the promise with `void`, as nothing waits for it.
  return (
    <RandomToolCard padding={0}>
      <ButtonBase
        data-testid="random_project_picker"
        onClick={() => void open()}
        sx={{
          width: '100%',
          display: 'block',
          textAlign: 'left',
          borderRadius: '18px',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            px: '16px',
            pt: '14px',
            pb: '10px',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 13, color: APP_COLORS.mutedText }}>数据来源</Typography>
            <Typography
              data-testid="random_project_title"
              noWrap
              sx={{ mt: '2px', fontSize: 19, fontWeight: 800, color: APP_COLORS.text }}
            >
              {selected?.title ?? '暂无转盘'}
            </Typography>
          </Box>
          <Box
            data-testid="random_project_badge"
            sx={{
              flexShrink: 0,
              px: '10px',
              py: '4px',
              borderRadius: '12px',
              bgcolor: BRAND_TINT,
              color: BRAND_TEXT,
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            {badge ?? `${selected?.items.length ?? 0} 项`}
          </Box>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            px: '16px',
            py: '10px',
            borderTop: '1px solid rgba(30, 37, 51, 0.06)',
            color: BRAND_TEXT,
            fontSize: 14,
            fontWeight: 700,
          }}
        >
          切换转盘
          <ChevronRightRounded sx={{ fontSize: 18, ml: '2px' }} />
        </Box>
      </ButtonBase>
    </RandomToolCard>
  );
}
