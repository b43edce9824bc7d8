import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useGo } from '../../../../core/router/navigation';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { authRepositoryProvider } from '../auth-providers';
import { AuthErrorRow, AuthForm, BusyButton, GoogleNotConfiguredCard } from '../widgets/auth-form';
import { CredentialFields, useCredentialsForm } from '../widgets/credentials-form';

export function LoginScreen() {
  const repository = useAtomValue(authRepositoryProvider);
  const go = useGo();
  const form = useCredentialsForm();
  const { busy } = form;

  const logIn = () =>
    form.submit(async (email, password) => {
      await repository.signIn(email, password);
      if (form.mounted.current) go('/home');
    });

  return (
    <PageScaffold title="Log in">
      <AuthForm label="Log in" onSubmit={() => void logIn()}>
        <CredentialFields form={form} passwordAutoComplete="current-password" />
        <AuthErrorRow message={form.error} />
        <BusyButton label="Log in" busy={busy} />
        <GoogleNotConfiguredCard text="Google sign-in is not configured yet — it needs a Google Cloud OAuth client ID. Email sign-in works." />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          <Button disabled={busy} onClick={() => go('/reset-password')}>
            Forgot password?
          </Button>
          <Button disabled={busy} onClick={() => go('/signup')}>
            Don&apos;t have an account? Sign up
          </Button>
        </Box>
      </AuthForm>
    </PageScaffold>
  );
}
