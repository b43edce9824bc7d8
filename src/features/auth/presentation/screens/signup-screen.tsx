import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useGo } from '../../../../core/router/navigation';
import { isValidEmail } from '../../../../core/validation/email-validator';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { SignUpOutcome } from '../../data/auth-repository';
import { authRepositoryProvider } from '../auth-providers';
import {
  AuthErrorRow,
  AuthForm,
  BusyButton,
  GoogleNotConfiguredCard,
  typedLength,
} from '../widgets/auth-form';
import { friendlyError } from '../widgets/friendly-error';
import { useIsMounted } from '../../../../core/state/use-is-mounted';

interface FieldErrors {
  email?: string;
  password?: string;
}

function validate(email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (!isValidEmail(email)) errors.email = 'Enter a valid email';
  if (typedLength(password) < 8) errors.password = 'At least 8 characters';
  return errors;
}

export function SignupScreen() {
  const repository = useAtomValue(authRepositoryProvider);
  const go = useGo();
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [validated, setValidated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const createAccount = async () => {
    if (busy) return;
    const errors = validate(email, password);
    setFieldErrors(errors);
    setValidated(true);
    if (errors.email || errors.password) return;
    setBusy(true);
    setError(null);
    try {
      const outcome = await repository.signUp(email.trim(), password);
      if (!mounted.current) return;
      if (outcome === SignUpOutcome.needsEmailConfirmation) {
        messenger.show('Account created — check your email to confirm it, then log in.');
        go('/login');
      } else {
        go('/home');
      }
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <PageScaffold title="Create account">
      <AuthForm label="Create account" onSubmit={() => void createAccount()}>
        <TextField
          label="Email"
          value={email}
          onChange={(e) => {
            setEmail(e.target.value);
            if (validated) setFieldErrors(validate(e.target.value, password));
          }}
          error={fieldErrors.email !== undefined}
          helperText={fieldErrors.email}
          autoComplete="email"
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
          fullWidth
        />
        <TextField
          label="Password"
          type="password"
          value={password}
          onChange={(e) => {
            setPassword(e.target.value);
            if (validated) setFieldErrors(validate(email, e.target.value));
          }}
          error={fieldErrors.password !== undefined}
          helperText={fieldErrors.password}
          autoComplete="new-password"
          fullWidth
        />
        <AuthErrorRow message={error} />
        <BusyButton label="Create account" busy={busy} />
        <GoogleNotConfiguredCard text="Google sign-in is not configured yet — it needs a Google Cloud OAuth client ID. Email sign-up works." />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button disabled={busy} onClick={() => go('/login')}>
            Already have an account? Log in
          </Button>
        </Box>
      </AuthForm>
    </PageScaffold>
  );
}
