/*
 * Loads the app's data once after mounting and shows a spinner, an error view or the
 * damaged-database screen until that succeeds, then the tabs. The loading view goes away only when
 * the controller's state has stopped loading and a transition has rendered the tabs. From then on
 * the selected index decides which page is visible, the page colour and the status bar colour,
 * while the list of visited tabs decides which pages are mounted at all. Tabs are known by
 * position throughout, so the tab list and the page list must keep the same order.
 */
import CasinoOutlined from '@mui/icons-material/CasinoOutlined';
import CasinoRounded from '@mui/icons-material/CasinoRounded';
import TrackChanges from '@mui/icons-material/TrackChanges';
import TrackChangesOutlined from '@mui/icons-material/TrackChangesOutlined';
import Tune from '@mui/icons-material/Tune';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { contrastColor } from './contrastColors';
import { useAppController, useAppStateSelector, useService } from './appScope';
import { WheelPage } from './wheel/screen/WheelPage';
import { DatabaseDamagedError, DatabaseInUseError } from './platform/sqlite/sqlDriver';
import { lazyPage, prefetchLazyPages } from './widgets/lazyPage';
import { IncomingWheelLinks } from './share/IncomingWheelLinks';
import { useWheelTheme } from './wheel/screen/wheelThemeChoice';

/**
 * Behind the loading view and the tabs other than the wheel, which takes its background from the
 * wheel theme instead.
 */
const PAGE_BACKGROUND = '#F4F5F7';

function TabLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

// The first screen is the wheel; the other tabs load their code when idle or when chosen.
const LazyRandomPage = lazyPage(
  () => import('./pages/random/RandomPage').then((m) => m.RandomPage),
  <TabLoading />,
);
const LazySettingsPage = lazyPage(
  () => import('./pages/SettingsPage').then((m) => m.SettingsPage),
  <TabLoading />,
);
// Shown only when the database cannot be read.
const LazyDamagedDatabaseScreen = lazyPage(() =>
  import('./DamagedDatabaseScreen').then((m) => m.DamagedDatabaseScreen),
);
/**
 * Does not follow the wheel theme, unlike the selected tab's colour, so working it out once at
 * module load is enough.
 */
const UNSELECTED = contrastColor('#7D8796');

interface Tab {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  testId: string;
}

/**
 * The position here is the tab's value in the navigation bar, its entry in the visited list and
 * its place in the pages array. Position 0 is also what picks the themed background, so moving the
 * wheel tab means changing those checks too. Labels serve as React keys and must differ.
 */
const TABS: readonly Tab[] = [
  {
    label: '转盘',
    icon: <TrackChangesOutlined />,
    selectedIcon: <TrackChanges />,
    testId: 'tab_wheel',
  },
  {
    label: '随机',
    icon: <CasinoOutlined />,
    selectedIcon: <CasinoRounded />,
    testId: 'tab_random',
  },
  { label: '设置', icon: <TuneOutlined />, selectedIcon: <Tune />, testId: 'tab_settings' },
];

/**
 * An undefined error means loading is still under way and gives the spinner; anything else gives a
 * message and the retry button. Only a database in use shows its own message, other errors get the
 * general text.
 */
function LoadingView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Box
      data-testid="home_loading"
      sx={{
        height: '100%',
        bgcolor: PAGE_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
      }}
    >
      {error === undefined ? (
        <CircularProgress />
      ) : (
        <>
          <Typography
            data-testid="home_load_error"
            sx={{ fontSize: 16, fontWeight: 700, color: '#1E2533', lineHeight: 1.5 }}
          >
            {error instanceof DatabaseInUseError ? error.message : '数据加载失败，请稍后重试'}
          </Typography>
          <Button
            variant="contained"
            onClick={onRetry}
            sx={{ mt: 2, borderRadius: 20, px: 4 }}
            data-testid="home_load_retry"
          >
            重试
          </Button>
        </>
      )}
    </Box>
  );
}

/** The three tabs, all kept alive so each keeps its own state. */
export function HomeShell() {
  const controller = useAppController();
  const appPlatform = useService('appPlatform');
  // Only what the shell shows: publishing a result must not re-render all three tabs.
  const stateLoading = useAppStateSelector((s) => s.loading);
  // The tabs' first render is big (the wheel screen, its canvas and workers): done as a
  // transition, React splits it into short tasks instead of one long one after the data arrives.
  const [tabsRendered, setTabsRendered] = useState(false);
  // Runs once the data is in but the tabs are not yet rendered. Nothing sets the flag back to
  // false, so this transition happens once per mount.
  useEffect(() => {
    if (!stateLoading && !tabsRendered) startTransition(() => setTabsRendered(true));
  }, [stateLoading, tabsRendered]);
  // Bridges the gap between data and tabs. With the state loading this is true; when the data
  // arrives it stays true because tabsRendered is still false; only the transition's render makes
  // it false and shows the tabs.
  const loading = stateLoading || !tabsRendered;
  const themeId = useAppStateSelector((s) => s.settings.theme);
  const [index, setIndex] = useState(0);
  // A tab is first rendered when first chosen, then kept alive; its code is prefetched earlier.
  const [visited, setVisited] = useState<readonly number[]>([0]);
  const [loadError, setLoadError] = useState<unknown>(undefined);
  // A ref rather than state: it has to survive effect re-runs without causing a render.
  const loadStarted = useRef(false);
  const theme = useWheelTheme(themeId);
  const pageColor = index === 0 ? theme.background : PAGE_BACKGROUND;

  // Needs no change to the visited list, which contains tab 0 from the start.
  const showWheelTab = useCallback(() => setIndex(0), []);
  // Used for the first load and for every retry. Clearing the error first brings back the spinner,
  // also in place of the damaged-database screen. Success is not handled here: it shows through
  // the loading flag in the app state.
  const load = useCallback(() => {
    setLoadError(undefined);
    // A rejection with null or undefined is given a real error, since an undefined loadError would
    // leave the spinner turning with no way to retry.
    controller.load().catch((error: unknown) => setLoadError(error ?? new Error('load failed')));
  }, [controller]);

  useEffect(() => {
    // Keeps the automatic load to one per mount, even if the effect runs again because load
    // changed or because Strict Mode repeats effects in development.
    if (loadStarted.current) return;
    loadStarted.current = true;
    // After the first frame, so the loading view shows at once.
    requestAnimationFrame(load);
  }, [load]);

  // The status bar follows what is on screen: the plain background while loading, the theme's
  // background on the wheel tab, the plain one again on the others. The navigation bar stays white
  // to match the tab bar above it.
  useEffect(() => {
    appPlatform.setSystemBarColors({
      statusBar: loading ? PAGE_BACKGROUND : pageColor,
      navigationBar: '#FFFFFF',
    });
  }, [appPlatform, pageColor, loading]);

  // Waits until the tabs are up, so fetching the other pages' code does not compete with loading
  // the data and the first screen.
  useEffect(() => {
    if (!loading) prefetchLazyPages();
  }, [loading]);

  if (loading) {
    // Only this error leads to the screen that can put the file aside; other failures offer just a
    // retry. Both views get the same load function, so a reset there ends in an ordinary load.
    return loadError instanceof DatabaseDamagedError ? (
      <LazyDamagedDatabaseScreen.Page error={loadError} onRetry={load} />
    ) : (
      <LoadingView error={loadError} onRetry={load} />
    );
  }

  // Creating these elements mounts nothing and fetches no page code. That happens when a visited
  // tab places its element in the tree below.
  const pages = [
    <WheelPage key="wheel" />,
    <LazyRandomPage.Page key="random" />,
    <LazySettingsPage.Page key="settings" />,
  ];
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: pageColor,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <IncomingWheelLinks onOpened={showWheelTab} />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.map((page, i) => (
          <Box
            key={i}
            data-testid={`home_tab_page_${i}`}
            inert={i !== index}
            aria-hidden={i !== index || undefined}
            sx={{
              position: 'absolute',
              inset: 0,
              // Hidden tabs keep their layout, so scroll positions survive a switch.
              visibility: i === index ? 'visible' : 'hidden',
              bgcolor: i === 0 ? theme.background : PAGE_BACKGROUND,
            }}
          >
            {visited.includes(i) ? page : null}
          </Box>
        ))}
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="主导航"
        showLabels
        value={index}
        onChange={(_e, next: number) => {
          // Both updates land in one render, so a newly chosen tab is mounted and made visible
          // together.
          setIndex(next);
          // From [0], choosing tab 2 gives [0, 2]; choosing tab 0 again returns the same array, so
          // the list neither grows nor counts as changed.
          setVisited((was) => (was.includes(next) ? was : [...was, next]));
        }}
        sx={{
          height: 66,
          bgcolor: '#FFFFFF',
          flexShrink: 0,
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'content-box',
        }}
      >
        {TABS.map((tab, i) => {
          // Drives the icon and the pill behind it. The text colour comes from the Mui-selected
          // class, which the navigation bar sets by comparing each value with the index.
          const selected = i === index;
          return (
            <BottomNavigationAction
              key={tab.label}
              data-testid={tab.testId}
              label={tab.label}
              value={i}
              icon={
                <Box
                  sx={{
                    width: 56,
                    height: 30,
                    borderRadius: 15,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: selected ? theme.background : 'transparent',
                    transition: 'background-color 200ms',
                  }}
                >
                  {selected ? tab.selectedIcon : tab.icon}
                </Box>
              }
              sx={{
                color: UNSELECTED,
                '&.Mui-selected': { color: theme.primary },
                '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 500, mt: '4px' },
                '& .MuiBottomNavigationAction-label.Mui-selected': {
                  fontSize: 12,
                  fontWeight: 700,
                },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}
