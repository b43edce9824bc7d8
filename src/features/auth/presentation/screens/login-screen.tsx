/*
 * Shows the log-in form and, once the repository has accepted the credentials, moves on to the
 * home page. The credentials form supplies the values, the busy flag and the error text, and the
 * two links below are disabled while a log-in is running.
 */
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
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
  const { t } = useTranslation('auth');

  const logIn = () =>
    form.submit(async (email, password) => {
      await repository.signIn(email, password);
      // A refused sign-in throws above, so this is reached only on success. Signing in takes
      // several requests, and a user who has left the screen meanwhile must not be pulled to the
      // home page.
      if (form.mounted.current) go('/home');
    });

  return (
    <PageScaffold title={t('login.title')}>
      <AuthForm label={t('login.title')} onSubmit={() => void logIn()}>
        <CredentialFields form={form} passwordAutoComplete="current-password" />
        <AuthErrorRow message={form.error} />
        <BusyButton label={t('login.submit')} busy={busy} />
        <GoogleNotConfiguredCard text={t('login.googleNotConfigured')} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          <Button disabled={busy} onClick={() => go('/reset-password')}>
            {t('login.forgot')}
          </Button>
          <Button disabled={busy} onClick={() => go('/signup')}>
            {t('login.toSignup')}
          </Button>
        </Box>
      </AuthForm>
    </PageScaffold>
  );
}
