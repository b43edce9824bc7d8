import { useState } from 'react';
import { useAtomValue } from 'jotai';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isValidEmail } from '../../../../core/validation/email-validator';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { authRepositoryProvider } from '../auth-providers';
import { AuthErrorRow, AuthForm, BusyButton, useStillShown } from '../widgets/auth-form';
import { friendlyError } from '../widgets/friendly-error';

export function ResetPasswordScreen() {
  const repository = useAtomValue(authRepositoryProvider);
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>();
  const [validated, setValidated] = useState(false);
  const [busy, setBusy] = useState(false);
  // Once a link was sent the page offers no second one: the same text is shown
  // for every address, and repeated requests would only flood a mailbox.
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const validate = (text: string) => (isValidEmail(text) ? undefined : 'Enter a valid email');

  const sendLink = async () => {
    if (busy || sent) return;
    const invalid = validate(email);
    setEmailError(invalid);
    setValidated(true);
    if (invalid) return;
    setBusy(true);
    setError(null);
    try {
      await repository.resetPassword(email.trim());
      if (stillShown()) setSent(true);
    } catch (e) {
      if (stillShown()) setError(friendlyError(e));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <PageScaffold title="Reset password">
      <AuthForm label="Reset password" onSubmit={() => void sendLink()}>
        <Typography>Enter your email and we will send you a password-reset link.</Typography>
        <TextField
          label="Email"
          value={email}
          onChange={(e) => {
            setEmail(e.target.value);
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
          <Typography role="status">If an account exists for this email, a reset link was sent.</Typography>
        ) : null}
        <BusyButton label="Send reset link" busy={busy} disabled={sent} />
      </AuthForm>
    </PageScaffold>
  );
}
