/*
 * A tap asks for the platform's install prompt and, when that does not end in an install and the
 * page is still mounted, opens a dialog of translated instruction lines. One hook holds the
 * dialog's open state and the tap handler; the outlined button and the list row both build on it
 * and render its dialog beside themselves. Once the dialog opens, the tap's promise stays pending
 * until the dialog is closed or the component unmounts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useTranslation } from 'react-i18next';
import { promptPwaInstall } from '../../core/pwa/pwa-install';

export interface DownloadAppDeps {
  /** The platform's install prompt; true when the app was installed. */
  readonly prompt: () => Promise<boolean>;
  /** Shows the install instructions and resolves when they are closed. */
  readonly showInstructions: () => Promise<void>;
  /** Whether the page that was tapped is still shown. */
  readonly isShown: () => boolean;
}

/** Offers the browser's install prompt; where there is none (or it was declined), the instructions. */
export async function handleDownloadAppTap(deps: DownloadAppDeps): Promise<void> {
  const installed = await deps.prompt();
  // The page is checked after the prompt has been awaited, because the user may have left while it
  // was up; the instructions are then skipped. A prompt that rejects skips them too, and the
  // rejection passes to the caller.
  if (!installed && deps.isShown()) await deps.showInstructions();
}

/** The instruction lines, in order, with the gap before each: keys of the common catalogue. */
export const INSTALL_INSTRUCTION_LINES: ReadonlyArray<{ text: string; gapBefore?: boolean; semiBold?: boolean }> = [
  { text: 'install.intro', semiBold: true },
  { text: 'install.android', gapBefore: true },
  { text: 'install.androidMenu' },
  { text: 'install.androidHome' },
  { text: 'install.iphone', gapBefore: true },
  { text: 'install.iphoneShare' },
  { text: 'install.computer', gapBefore: true },
  { text: 'install.computerIcon' },
];

function InstallInstructionsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="install-instructions-title">
      <DialogTitle id="install-instructions-title">{t('install.title')}</DialogTitle>
      <DialogContent>
        {INSTALL_INSTRUCTION_LINES.map((line) => (
          <Typography
            key={line.text}
            sx={{ whiteSpace: 'pre-wrap', fontSize: 14, fontWeight: line.semiBold ? 600 : 400, mt: line.gapBefore ? 1.5 : 0 }}
          >
            {t(line.text)}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('action.done')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The tap handler and the dialog it may open, for one page. */
function useDownloadApp() {
  const [open, setOpen] = useState(false);
  // Resolvers of the instruction promises still pending. It is a list because two taps can both be
  // waiting on their prompts before the dialog opens; one closing then settles them all.
  const closeResolvers = useRef<Array<() => void>>([]);
  const shown = useRef(true);
  useEffect(() => {
    // Set on every mount, not just by the initial value: React's Strict Mode runs the cleanup and
    // the effect once more in development, which would otherwise leave this false and suppress the
    // instructions.
    shown.current = true;
    const resolvers = closeResolvers.current;
    return () => {
      shown.current = false;
      // Leaving the page settles the waiting taps, which would otherwise hang. Emptying the array
      // in place keeps it the same one the tap handler pushes to, and means no resolver is called
      // twice.
      for (const resolve of resolvers.splice(0)) resolve();
    };
  }, []);
  // The empty dependency list holds because the handler reads changing state through refs and
  // calls a state setter, whose identity is stable.
  const onTap = useCallback(
    () =>
      handleDownloadAppTap({
        prompt: promptPwaInstall,
        isShown: () => shown.current,
        showInstructions: () =>
          new Promise<void>((resolve) => {
            closeResolvers.current.push(resolve);
            setOpen(true);
          }),
      }),
    [],
  );
  const close = () => {
    setOpen(false);
    for (const resolve of closeResolvers.current.splice(0)) resolve();
  };
  return { onTap, dialog: <InstallInstructionsDialog open={open} onClose={close} /> };
}

/** "Download app": an outlined button (onboarding). */
export function DownloadAppButton() {
  const { onTap, dialog } = useDownloadApp();
  const { t } = useTranslation();
  return (
    <>
      <Button variant="outlined" startIcon={<DownloadIcon />} onClick={() => void onTap()}>
        {t('install.download')}
      </Button>
      {dialog}
    </>
  );
}

/** "Download app": a list row (settings). */
export function DownloadAppTile() {
  const { onTap, dialog } = useDownloadApp();
  const { t } = useTranslation();
  return (
    <>
      <ListItemButton onClick={() => void onTap()}>
        <ListItemIcon>
          <DownloadIcon />
        </ListItemIcon>
        <ListItemText primary={t('install.download')} secondary={t('install.tileNote')} />
        <ChevronRightIcon aria-hidden />
      </ListItemButton>
      {dialog}
    </>
  );
}
