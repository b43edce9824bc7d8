/*
 * Renders the introduction as one scrolling page: logo, feature cards, promises, and the buttons
 * that lead to sign-up or log-in. The texts live in the translation catalogue; the constant lists
 * hold only their keys, which are translated at render time, so a change of language needs no
 * change here. Apart from the logo's load failure the page keeps no state of its own.
 */
import { useTranslation } from 'react-i18next';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutlineOutlinedIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import LocalFireDepartmentOutlinedIcon from '@mui/icons-material/LocalFireDepartmentOutlined';
import logoUrl from '../../../../../assets/images/kestrova_logo.svg';
import { useGo } from '../../../../core/router/navigation';
import { DownloadAppButton } from '../../../../shared/widgets/download-app-button';

/** A feature of the introduction: its title and description are keys of the auth catalogue. */
interface Feature {
  /**
   * Decoration only: the card hides it from screen readers, so the title has to carry the meaning
   * alone.
   */
  readonly icon: ReactNode;
  /**
   * Also serves as the React key of the card, so no two features may share a title key.
   */
  readonly title: string;
  readonly description: string;
}

/**
 * The order here is the order on the page. The grid has two columns, so these six entries fill
 * three rows, read left to right; an odd number would leave the last row half empty.
 */
const FEATURES: readonly Feature[] = [
  {
    icon: <CheckCircleOutlineOutlinedIcon />,
    title: 'onboarding.features.tasksCalendar.title',
    description: 'onboarding.features.tasksCalendar.description',
  },
  {
    icon: <EditNoteOutlinedIcon />,
    title: 'onboarding.features.notes.title',
    description: 'onboarding.features.notes.description',
  },
  {
    icon: <AccountBalanceWalletOutlinedIcon />,
    title: 'onboarding.features.expenses.title',
    description: 'onboarding.features.expenses.description',
  },
  {
    icon: <LocalFireDepartmentOutlinedIcon />,
    title: 'onboarding.features.habits.title',
    description: 'onboarding.features.habits.description',
  },
  {
    icon: <FavoriteBorderIcon />,
    title: 'onboarding.features.health.title',
    description: 'onboarding.features.health.description',
  },
  {
    icon: <AutoAwesomeOutlinedIcon />,
    title: 'onboarding.features.assistant.title',
    description: 'onboarding.features.assistant.description',
  },
];

/**
 * Each key is both the chip's text and its React key, so the entries must differ. `as const` keeps
 * the literal key types instead of widening them to `string`.
 */
const PROMISES = ['onboarding.promises.free', 'onboarding.promises.noAds', 'onboarding.promises.private'] as const;

/** The logo, or the loop mark in its place when the picture cannot be loaded. */
function Logo() {
  // Goes from false to true once and never back: after a failed load the picture is not tried
  // again until the component is mounted anew.
  const [failed, setFailed] = useState(false);
  const { t } = useTranslation('auth');
  if (failed) {
    // The icon keeps the picture's height of 96 pixels, so the content below does not jump when it
    // takes over, and `titleAccess` gives it the same accessible name as the picture's `alt`.
    return <AllInclusiveIcon titleAccess={t('onboarding.logo')} color="primary" sx={{ fontSize: 72, height: 96 }} />;
  }
  // The fixed width and height reserve the space before the picture has loaded. `cover` fills the
  // square without distortion, cropping whatever does not fit.
  return (
    <Box
      component="img"
      src={logoUrl}
      alt={t('onboarding.logo')}
      width={96}
      height={96}
      onError={() => setFailed(true)}
      sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: '24px', display: 'block' }}
    />
  );
}

/**
 * Renders a list item, so it belongs inside the `ul` of the screen; its `h3` title sits below the
 * `h2` that heads the features.
 */
function FeatureCard({ feature }: { readonly feature: Feature }) {
  const { t } = useTranslation('auth');
  // Longer languages wrap (and hyphenate) rather than cut a title or description.
  const wrap = { overflowWrap: 'break-word', hyphens: 'auto' } as const;
  // A ratio of 1.55 makes a box 155 pixels wide 100 pixels high. The ratio can only give way to
  // taller content while overflow is visible, and MUI's Card hides it by default, hence the
  // explicit value. `minWidth: 0` lets the card become narrower than its longest word, so that the
  // word breaks instead of pushing the card wider.
  return (
    <Card
      component="li"
      variant="outlined"
      sx={{
        aspectRatio: '1.55',
        p: 1.25,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.25,
        minWidth: 0,
        // The ratio is the card's least height: where two lines of description
        // do not fit in it (narrow phones), the card grows instead of cutting them.
        overflow: 'visible',
      }}
    >
      <Box aria-hidden sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 22 } }}>
        {feature.icon}
      </Box>
      <Typography
        variant="subtitle2"
        component="h3"
        sx={{ fontWeight: 500, lineHeight: 1.4, ...wrap }}
      >
        {t(feature.title)}
      </Typography>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{
          fontSize: 12,
          lineHeight: 1.35,
          ...wrap,
        }}
      >
        {t(feature.description)}
      </Typography>
    </Card>
  );
}

/** The introduction a signed-out person sees, leading to sign-up or log-in. */
export function OnboardingScreen() {
  const go = useGo();
  const { t } = useTranslation('auth');
  // The outer box takes the full height and scrolls by itself, and its safe-area paddings keep the
  // content clear of notches and system bars; where a device has none they come to zero. The inner
  // box centres the content and limits its width. In the grid, `minmax(0, 1fr)` keeps both columns
  // equally wide, since a plain `1fr` would let a long word widen its column.
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        sx={{
          maxWidth: 560,
          mx: 'auto',
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Logo />
        </Box>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 400 }}>
          Kestrova
        </Typography>
        <Typography sx={{ fontWeight: 500 }}>{t('onboarding.tagline')}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
          {t('onboarding.intro')}
        </Typography>
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ textAlign: 'left', mt: 1, color: 'text.primary' }}
        >
          {t('onboarding.featuresTitle')}
        </Typography>
        <Box
          component="ul"
          aria-label={t('onboarding.featuresLabel')}
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: 1.5,
            textAlign: 'left',
          }}
        >
          {FEATURES.map((feature) => (
            <FeatureCard key={feature.title} feature={feature} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
          {PROMISES.map((text) => (
            <Chip
              key={text}
              size="small"
              variant="outlined"
              icon={<CheckIcon color="primary" />}
              label={t(text)}
            />
          ))}
        </Box>
        <Button variant="contained" size="large" onClick={() => go('/signup')} sx={{ minHeight: 48 }}>
          {t('onboarding.getStarted')}
        </Button>
        <Button variant="outlined" size="large" onClick={() => go('/login')} sx={{ minHeight: 48 }}>
          {t('onboarding.haveAccount')}
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <DownloadAppButton />
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
          {t('onboarding.privacy')}
          <br />
          {/* The two spaces around the bullet are kept. */}
          <Box component="span" sx={{ whiteSpace: 'pre-wrap' }}>
            {t('onboarding.version', { version: '0.2.0' })}
          </Box>
        </Typography>
      </Box>
    </Box>
  );
}
