/*
 * Lets a user ask for a password reset link by e-mail. Submitting the form runs sendLink, which
 * checks the address, calls the repository and ends in either the sent text or an error row. The
 * busy and sent flags both block another request, and both also disable the button. After each
 * await the screen checks that it is still mounted before it touches state.
 */
import { useTranslation } from 'react-i18next';
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isValidEmail } from '../../../../core/validation/email-validator';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { authRepositoryProvider } from '../auth-providers';
import { AuthErrorRow, AuthForm, BusyButton } from '../widgets/auth-form';
import { friendlyError } from '../widgets/friendly-error';
import { useIsMounted } from '../../../../core/state/use-is-mounted';

export function ResetPasswordScreen() {
  const repository = useAtomValue(authRepositoryProvider);
  const mounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>();
  // Stays false until the first submit, so no error shows while the address is typed for the first
  // time.
  const [validated, setValidated] = useState(false);
  const [busy, setBusy] = useState(false);
  // Once a link was sent the page offers no second one: the same text is shown
  // for every address, and repeated requests would only flood a mailbox.
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { t } = useTranslation('auth');

  const validate = (text: string) => (isValidEmail(text) ? undefined : t('form.invalidEmail'));

  const sendLink = async () => {
    if (busy || sent) return;
    const invalid = validate(email);
    setEmailError(invalid);
    // Set even when the check fails, so from now on each keystroke checks the address again.
    setValidated(true);
    if (invalid) return;
    setBusy(true);
    setError(null);
    try {
      await repository.resetPassword(email.trim());
      // Reached only when the request did not throw; after a failure `sent` stays false and the
      // user can try again.
      if (mounted.current) setSent(true);
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <PageScaffold title={t('reset.title')}>
      <AuthForm label={t('reset.title')} onSubmit={() => void sendLink()}>
        <Typography>{t('reset.intro')}</Typography>
        <TextField
          label={t('form.email')}
          value={email}
          onChange={(e) => {
            setEmail(e.target.value);
            // Checks the event's text, because `email` still holds the value of the last render
            // here.
            if (validated) setEmailError(validate(e.target.value));
          }}
          error={emailError !== undefined}
          helperText={emailError}
          autoComplete="email"
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
          fullWidth
        />
        <AuthErrorRow message={error} />
        {sent ? (
          <Typography role="status">{t('reset.sent')}</Typography>
        ) : null}
        <BusyButton label={t('reset.submit')} busy={busy} disabled={sent} />
      </AuthForm>
    </PageScaffold>
  );
}
