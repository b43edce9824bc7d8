/*
 * Lets a user with a session choose a new password, typed twice. On submit both fields are checked
 * together, the repository stores the password, and the session is then signed out so that the
 * user logs in again. The user id is read from the store before the update and compared after it,
 * which decides whether the sign-out still applies. Messages and navigation happen only while the
 * page is mounted.
 */
import { i18n } from '../../../../core/i18n/i18n';
import { useTranslation } from 'react-i18next';
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../../core/errors/errors';
import { useGo } from '../../../../core/router/navigation';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { authRepositoryProvider } from '../auth-providers';
import { AuthErrorRow, AuthForm, BusyButton, typedLength } from '../widgets/auth-form';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { currentUserIdProvider } from '../../../../core/session/session';

interface FieldErrors {
  password?: string;
  confirmation?: string;
}

/**
 * Returns an entry only for a field that fails, so an empty object means both passed. Both errors
 * can appear at once: "abc" with an empty confirmation is too short and a mismatch. It uses `i18n`
 * directly because hooks cannot be called outside a component.
 */
function validate(password: string, confirmation: string): FieldErrors {
  const errors: FieldErrors = {};
  // Counts code points, not UTF-16 units: four emoji outside the BMP have a `length` of 8 but
  // count as 4, and are refused.
  if (typedLength(password) < 8) errors.password = i18n.t('auth:newPassword.tooShort');
  if (confirmation !== password) errors.confirmation = i18n.t('auth:newPassword.mismatch');
  return errors;
}

export function SetNewPasswordScreen() {
  const repository = useAtomValue(authRepositoryProvider);
  const go = useGo();
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const store = useStore();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [validated, setValidated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { t } = useTranslation('auth');

  const setNewPassword = async () => {
    if (busy) return;
    const errors = validate(password, confirmation);
    setFieldErrors(errors);
    setValidated(true);
    if (errors.password || errors.confirmation) return;
    setError(null);
    setBusy(true);
    // Read from the store at this moment, not from a rendered value, so that the same read after
    // the await can show whether another user, or nobody, is signed in by then.
    const userId = store.get(currentUserIdProvider);
    try {
      await repository.updatePassword(password.trim());
      // The recovery session ends with the change even when the page was left
      // meanwhile; only a session that is no longer this user's is not touched.
      if (store.get(currentUserIdProvider) === userId) await repository.signOut();
      // Comes after the sign-out on purpose: leaving the page skips the message and the
      // navigation, but not the end of the session.
      if (!mounted.current) return;
      // Signing out makes the router leave this page (it needs a session), so
      // the message and the way to the log-in page no longer wait for it.
      messenger.show(t('newPassword.updated'));
      go('/login');
    } catch (e) {
      if (mounted.current) setError(t('newPassword.failed', { error: errorText(e) }));
    } finally {
      // Also runs after the early return above, where `mounted` is false and no state is set.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <PageScaffold title={t('newPassword.title')}>
      <AuthForm label={t('newPassword.title')} onSubmit={() => void setNewPassword()}>
        <Typography>{t('newPassword.intro')}</Typography>
        <TextField
          label={t('newPassword.password')}
          type="password"
          value={password}
          onChange={(e) => {
            setPassword(e.target.value);
            // Checks both fields, since a change here can also cause or clear the mismatch shown
            // under the confirmation.
            if (validated) setFieldErrors(validate(e.target.value, confirmation));
          }}
          error={fieldErrors.password !== undefined}
          helperText={fieldErrors.password}
          autoComplete="new-password"
          fullWidth
        />
        <TextField
          label={t('newPassword.confirmation')}
          type="password"
          value={confirmation}
          onChange={(e) => {
            setConfirmation(e.target.value);
            if (validated) setFieldErrors(validate(password, e.target.value));
          }}
          error={fieldErrors.confirmation !== undefined}
          helperText={fieldErrors.confirmation}
          autoComplete="new-password"
          fullWidth
        />
        <AuthErrorRow message={error} />
        <BusyButton label={t('newPassword.submit')} busy={busy} />
      </AuthForm>
    </PageScaffold>
  );
}
