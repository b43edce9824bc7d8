/*
 * Creates an account from an e-mail address and a password. The shared credentials form holds the
 * field state, checks the input, guards against a second submit and turns failures into its error
 * text. This screen adds only the sign-up request and the choice of the next page.
 */
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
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
  const { t } = useTranslation('auth');

  const createAccount = () =>
    form.submit(async (email, password) => {
      // A rejection is not caught here: it passes to form.submit, which shows it as the form's
      // error and ends the busy state.
      const outcome = await repository.signUp(email, password);
      // If the user has left meanwhile, a late answer must not move them away from the page they
      // are on now.
      if (!form.mounted.current) return;
      // With confirmation pending the user is sent to log in later; any other outcome goes
      // straight to the home page.
      if (outcome === SignUpOutcome.needsEmailConfirmation) {
        messenger.show(t('signup.confirmEmail'));
        go('/login');
      } else {
        go('/home');
      }
    });

  return (
    <PageScaffold title={t('signup.title')}>
      <AuthForm label={t('signup.title')} onSubmit={() => void createAccount()}>
        <CredentialFields form={form} passwordAutoComplete="new-password" />
        <AuthErrorRow message={form.error} />
        <BusyButton label={t('signup.submit')} busy={busy} />
        <GoogleNotConfiguredCard text={t('signup.googleNotConfigured')} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button disabled={busy} onClick={() => go('/login')}>
            {t('signup.toLogin')}
          </Button>
        </Box>
      </AuthForm>
    </PageScaffold>
  );
}
