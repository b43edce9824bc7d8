import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useGo } from '../../../../core/router/navigation';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { SignUpOutcome } from '../../data/auth-repository';
import { authRepositoryProvider } from '../auth-providers';
import { AuthErrorRow, AuthForm, BusyButton, GoogleNotConfiguredCard } from '../widgets/auth-form';
import { CredentialFields, useCredentialsForm } from '../widgets/credentials-form';

export function SignupScreen() {
  const repository = useAtomValue(authRepositoryProvider);
  const go = useGo();
  const messenger = useMessenger();
  const form = useCredentialsForm();
  const { busy } = form;

  const createAccount = () =>
    form.submit(async (email, password) => {
      const outcome = await repository.signUp(email, password);
      if (!form.mounted.current) return;
      if (outcome === SignUpOutcome.needsEmailConfirmation) {
        messenger.show('Account created — check your email to confirm it, then log in.');
        go('/login');
      } else {
        go('/home');
      }
    });

  return (
    <PageScaffold title="Create account">
      <AuthForm label="Create account" onSubmit={() => void createAccount()}>
        <CredentialFields form={form} passwordAutoComplete="new-password" />
        <AuthErrorRow message={form.error} />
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
