/*
 * Lays out the navigation and the four tab pages, and decides from one number, the branch of the
 * current location, what is drawn. That number is an index shared by the destinations, the pages,
 * the branch paths and the state arrays, so their orders have to agree. A click on another tab
 * changes no state here: it navigates, and the new branch comes back as a prop, which then marks
 * the branch as built and remembers it as the last one. The window width only chooses between a
 * side rail and a bottom bar around the same content.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HomeIcon from '@mui/icons-material/Home';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import AddIcon from '@mui/icons-material/Add';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import { useGo } from '../core/router/navigation';
import { BRANCH_PATHS } from './route-table';
import { CalendarScreen, HomeScreen, SettingsScreen, TaskListScreen } from './route-pages';
import { navigationIndicatorColor } from '../core/theme/app-theme';
import { LazyPage } from './lazy-page';
import { showQuickCreateSheet } from '../shared/widgets/quick-create-sheet';

/** Windows at least this wide get the rail layout. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;
/**
 * Limits the content column beside the rail; with the bottom bar the content takes the full width.
 */
const CONTENT_MAX_WIDTH = 1100;
/**
 * Sets both the height of the bar and the inset published to the document, so the two change
 * together.
 */
const BOTTOM_BAR_HEIGHT = 80;

/**
 * One tab's button, drawn by the rail and the bottom bar alike. The label stays a key and is
 * translated on render, so it follows a change of language.
 */
interface Destination {
  /** The key of its name in the common catalogue. */
  readonly label: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

/**
 * The position is the branch number: Calendar at index 2 opens BRANCH_PATHS[2] and shows
 * BRANCH_PAGES[2]. The bottom bar also splits this list after the second entry, to put its add
 * button there.
 */
const DESTINATIONS: readonly Destination[] = [
  { label: 'nav.home', icon: <HomeOutlinedIcon />, selectedIcon: <HomeIcon /> },
  { label: 'nav.tasks', icon: <CheckCircleOutlineIcon />, selectedIcon: <CheckCircleIcon /> },
  { label: 'nav.calendar', icon: <CalendarTodayOutlinedIcon />, selectedIcon: <CalendarTodayIcon /> },
  { label: 'nav.settings', icon: <SettingsOutlinedIcon />, selectedIcon: <SettingsIcon /> },
];

/**
 * Same order as DESTINATIONS; swapping two entries in one list alone would put a page under the
 * wrong tab.
 */
const BRANCH_PAGES: readonly ComponentType[] = [HomeScreen, TaskListScreen, CalendarScreen, SettingsScreen];

export interface AppShellProps {
  /** The branch of the current location, or null while a full-window page covers the shell. */
  readonly currentBranch: number | null;
}

/**
 * The frame of the four tabs. Each branch is built when first shown and then
 * kept mounted (hidden, with its state and scroll position) while another
 * tab or a full-window page is shown; selecting the current tab again
 * rebuilds that branch from its first page.
 */
export function AppShell({ currentBranch }: AppShellProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  // With noSsr the first render already has the real answer, so a wide window doesn't start with
  // the bottom bar and then switch. A width of 900 gives the rail, 899 the bar.
  const wide = useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN_WIDTH}px)`, { noSsr: true });
  const go = useGo();
  // One flag per branch. Opening at branch 2 gives false, false, true, false; opening at a
  // full-window page gives four times false.
  const [built, setBuilt] = useState<readonly boolean[]>(() => BRANCH_PATHS.map((_, i) => i === currentBranch));
  // A counter per branch that is part of its React key. It needs one entry for each branch:
  // without one, selecting that tab again would not change its key, and the page would not be
  // rebuilt.
  const [generation, setGeneration] = useState<readonly number[]>([0, 0, 0, 0]);
  // Stands in for the current branch while that is null, starting with the first tab if none has
  // been shown.
  const [lastBranch, setLastBranch] = useState<number>(currentBranch ?? 0);

  // Setting state while rendering makes React render again before it shows anything, so the new
  // tab never appears empty. The condition ends the loop, as the flag is true the second time, and
  // flags never go back to false.
  if (currentBranch !== null && !built[currentBranch]) {
    setBuilt(built.map((b, i) => b || i === currentBranch));
  }
  if (currentBranch !== null && currentBranch !== lastBranch) setLastBranch(currentBranch);

  const visible = currentBranch !== null;
  // Coming from Calendar, a full-window page makes currentBranch null but leaves this at 2, so
  // Calendar stays the selected branch underneath.
  const selected = currentBranch ?? lastBranch;

  // Publishes the space the bar takes as a CSS variable on the document's root: 80px while the bar
  // is in use, 0px beside the rail or under a full-window page. The safe-area inset that the bar
  // adds to its own height is not included.
  useEffect(() => {
    const inset = visible && !wide ? `${BOTTOM_BAR_HEIGHT}px` : '0px';
    document.documentElement.style.setProperty('--kestrova-bottom-inset', inset);
  }, [visible, wide]);

  const goBranch = (index: number) => {
    // Raising the counter turns the key of branch 1 from "1-0" into "1-1", so React discards that
    // page with its state and mounts a new one. The other keys stay the same, and so do their
    // pages.
    if (index === currentBranch) {
      setGeneration(generation.map((g, i) => (i === index ? g + 1 : g)));
      return;
    }
    go(BRANCH_PATHS[index]);
  };

  // Has to come after the hooks, which must run in the same order on every render.
  if (!built.some(Boolean)) return null;

  const indicator = navigationIndicatorColor(theme);
  const k = theme.kestrova;

  // The fixed key and parent keep the tab pages mounted when a resize swaps the rail for the bar.
  // Built branches lie on top of each other, and those not selected are inert.
  const content = (
    <Box key="content" sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ position: 'relative', width: '100%', maxWidth: wide ? CONTENT_MAX_WIDTH : 'none', height: '100%' }}>
        {BRANCH_PAGES.map((Page, index) =>
          built[index] ? (
            <Box
              key={`${index}-${generation[index]}`}
              data-branch={BRANCH_PATHS[index]}
              data-current-page={(visible && index === selected) || undefined}
              inert={index !== selected || undefined}
              aria-hidden={index !== selected || undefined}
              sx={{ position: 'absolute', inset: 0, visibility: index === selected ? 'visible' : 'hidden', overflowY: 'auto' }}
            >
              <LazyPage>
                <Page />
              </LazyPage>
            </Box>
          ) : null,
        )}
      </Box>
    </Box>
  );

  const rail = (
    <Box
      key="rail"
      component="nav"
      aria-label={t('nav.main')}
      sx={{ width: 256, flexShrink: 0, bgcolor: k.navigationBackground, display: 'flex', flexDirection: 'column', py: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, pb: 3, pt: 1 }}>
        <AllInclusiveIcon sx={{ color: 'primary.main', fontSize: 32 }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: k.text }}>Kestrova</Typography>
      </Box>
      {/* The same semantics as the bottom bar: a navigation landmark of buttons, the current one marked as the page. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 1.5 }}>
        {DESTINATIONS.map((d, index) => {
          const isSelected = index === selected;
          return (
            <ButtonBase
              key={d.label}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => goBranch(index)}
              sx={{
                justifyContent: 'flex-start',
                gap: 1.5,
                height: 56,
                px: 2,
                borderRadius: 28,
                color: isSelected ? 'primary.main' : k.textSmall,
                bgcolor: isSelected ? indicator : 'transparent',
                fontSize: 14,
                fontWeight: 500,
              }}
            >
              {isSelected ? d.selectedIcon : d.icon}
              <span>{t(d.label)}</span>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ px: 2 }}>
        <Button variant="contained" startIcon={<AddIcon />} fullWidth onClick={() => showQuickCreateSheet()} sx={{ height: 48 }}>
          {t('nav.quickAdd')}
        </Button>
      </Box>
    </Box>
  );

  // "Add" sits between Tasks and Calendar and is never shown selected.
  const barItems: ReadonlyArray<{ label: string; icon: ReactNode; onClick: () => void; selected: boolean }> = [
    ...DESTINATIONS.slice(0, 2).map((d, i) => ({
      label: t(d.label),
      icon: i === selected ? d.selectedIcon : d.icon,
      onClick: () => goBranch(i),
      selected: i === selected,
    })),
    { label: t('nav.add'), icon: <AddCircleOutlineIcon />, onClick: () => showQuickCreateSheet(), selected: false },
    ...DESTINATIONS.slice(2).map((d, j) => ({
      label: t(d.label),
      icon: j + 2 === selected ? d.selectedIcon : d.icon,
      // The second slice counts from 0 again, so 2 is added to get the branch: Calendar has j = 0
      // and opens branch 2, though it is the fourth button in the bar.
      onClick: () => goBranch(j + 2),
      selected: j + 2 === selected,
    })),
  ];

  // The safe-area inset is added to the height and again as padding: with an inset of 34px the bar
  // is 114px high and its buttons keep 80px.
  const bottomBar = (
    <Box
      key="bottom"
      component="nav"
      aria-label={t('nav.main')}
      sx={{
        height: `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
        pb: 'env(safe-area-inset-bottom, 0px)',
        flexShrink: 0,
        bgcolor: k.navigationBackground,
        display: 'flex',
        alignItems: 'stretch',
      }}
    >
      {barItems.map((item) => (
        <ButtonBase
          key={item.label}
          onClick={item.onClick}
          aria-current={item.selected ? 'page' : undefined}
          aria-label={item.label}
          sx={{ flex: 1, flexDirection: 'column', gap: 0.5, pt: 1.5, pb: 2, color: item.selected ? k.text : k.textSmall }}
        >
          <Box
            sx={{
              width: 64,
              height: 32,
              borderRadius: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: item.selected ? indicator : 'transparent',
              color: item.selected ? 'primary.main' : 'inherit',
            }}
          >
            {item.icon}
          </Box>
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 500, color: 'inherit', lineHeight: 1.33, textAlign: 'center', px: 0.5, hyphens: 'auto', overflowWrap: 'break-word' }}>
            {item.label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );

  return (
    <Box
      data-layout={wide ? 'rail' : 'bottom-bar'}
      inert={!visible || undefined}
      aria-hidden={!visible || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        visibility: visible ? 'visible' : 'hidden',
        bgcolor: 'background.default',
      }}
    >
      {wide ? rail : null}
      {wide ? <Divider key="divider" orientation="vertical" flexItem /> : null}
      {content}
      {wide ? null : bottomBar}
    </Box>
  );
}
