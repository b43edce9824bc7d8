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

interface Feature {
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
}

const FEATURES: readonly Feature[] = [
  {
    icon: <CheckCircleOutlineOutlinedIcon />,
    title: 'Tasks & Calendar',
    description: 'Plan your day, never miss a deadline.',
  },
  {
    icon: <EditNoteOutlinedIcon />,
    title: 'Smart Notes',
    description: 'Capture ideas and journal your day.',
  },
  {
    icon: <AccountBalanceWalletOutlinedIcon />,
    title: 'Expense Tracker',
    description: 'Know exactly where your money goes.',
  },
  {
    icon: <LocalFireDepartmentOutlinedIcon />,
    title: 'Habit Tracker',
    description: 'Build daily streaks that stick.',
  },
  {
    icon: <FavoriteBorderIcon />,
    title: 'Health & Fitness',
    description: 'Workouts, weight and water in one place.',
  },
  {
    icon: <AutoAwesomeOutlinedIcon />,
    title: 'AI Assistant',
    description: 'Your daily briefing, on your device.',
  },
];

const PROMISES = ['Free forever', 'No ads', 'Private by design'] as const;

/** The logo, or the loop mark in its place when the picture cannot be loaded. */
function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <AllInclusiveIcon titleAccess="Kestrova logo" color="primary" sx={{ fontSize: 72, height: 96 }} />;
  }
  return (
    <Box
      component="img"
      src={logoUrl}
      alt="Kestrova logo"
      width={96}
      height={96}
      onError={() => setFailed(true)}
      sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: '24px', display: 'block' }}
    />
  );
}

function FeatureCard({ feature }: { readonly feature: Feature }) {
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis' } as const;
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
        sx={{ fontWeight: 700, lineHeight: 1.4, whiteSpace: 'nowrap', ...ellipsis }}
      >
        {feature.title}
      </Typography>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{
          fontSize: 12,
          lineHeight: 1.35,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          ...ellipsis,
        }}
      >
        {feature.description}
      </Typography>
    </Card>
  );
}

/** The introduction a signed-out person sees, leading to sign-up or log-in. */
export function OnboardingScreen() {
  const go = useGo();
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
        <Typography sx={{ fontWeight: 700 }}>One App. Your Entire Life. Organized.</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
          Tasks, notes, money, habits and health — everything you need to run your day, in one calm place.
        </Typography>
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ textAlign: 'left', mt: 1, color: 'text.primary' }}
        >
          Everything in one app
        </Typography>
        <Box
          component="ul"
          aria-label="Features"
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
              label={text}
            />
          ))}
        </Box>
        <Button variant="contained" size="large" onClick={() => go('/signup')} sx={{ minHeight: 48 }}>
          Get started
        </Button>
        <Button variant="outlined" size="large" onClick={() => go('/login')} sx={{ minHeight: 48 }}>
          I already have an account
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <DownloadAppButton />
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
          Sign in to keep your tasks, calendar, habits and finances private to your account.
          <br />
          {/* The two spaces around the bullet are kept. */}
          <Box component="span" sx={{ whiteSpace: 'pre-wrap' }}>
            {'Version 0.2.0  •  Works on Android, iPhone & web'}
          </Box>
        </Typography>
      </Box>
    </Box>
  );
}
