import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../../../core/i18n/i18n';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { isValidEmail } from '../../../../core/validation/email-validator';
import { typedLength } from './auth-form';
import { friendlyError } from './friendly-error';

interface FieldErrors {
  email?: string;
  password?: string;
}

function validate(email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (!isValidEmail(email)) errors.email = i18n.t('auth:form.invalidEmail');
  if (typedLength(password) < 8) errors.password = i18n.t('auth:form.passwordTooShort');
  return errors;
}

/** The state of an e-mail and password form: what is typed, its field errors, the request under way and its failure. */
export interface CredentialsForm {
  readonly email: string;
  readonly password: string;
  readonly fieldErrors: FieldErrors;
  readonly busy: boolean;
  readonly error: string | null;
  setEmail(text: string): void;
  setPassword(text: string): void;
  /**
   * Checks both fields and, when they pass, runs `request` with the trimmed
   * address and the password as typed; a failure shows as the form's error.
   * `request` finds out from `mounted` whether the page is still shown.
   */
  submit(request: (email: string, password: string) => Promise<void>): Promise<void>;
  readonly mounted: { readonly current: boolean };
}

/**
 * The sign-in and sign-up forms' shared state. The fields are checked first
 * on submit; from then on every keystroke checks them again, so an error
 * goes away as soon as the text is right.
 */
export function useCredentialsForm(): CredentialsForm {
  const mounted = useIsMounted();
  const [email, setEmailText] = useState('');
  const [password, setPasswordText] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [validated, setValidated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  return {
    email,
    password,
    fieldErrors,
    busy,
    error,
    mounted,
    setEmail(text) {
      setEmailText(text);
      if (validated) setFieldErrors(validate(text, password));
    },
    setPassword(text) {
      setPasswordText(text);
      if (validated) setFieldErrors(validate(email, text));
    },
    async submit(request) {
      if (busy) return;
      const errors = validate(email, password);
      setFieldErrors(errors);
      setValidated(true);
      if (errors.email || errors.password) return;
      setBusy(true);
      setError(null);
      try {
        await request(email.trim(), password);
      } catch (e) {
        if (mounted.current) setError(friendlyError(e));
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
  };
}

/** The "Email" and "Password" fields of a credentials form. */
export function CredentialFields(props: {
  readonly form: CredentialsForm;
  /** "current-password" to sign in, "new-password" to sign up. */
  readonly passwordAutoComplete: 'current-password' | 'new-password';
}) {
  const { form } = props;
  const { t } = useTranslation('auth');
  return (
    <>
      <TextField
        label={t('form.email')}
        value={form.email}
        onChange={(e) => form.setEmail(e.target.value)}
        error={form.fieldErrors.email !== undefined}
        helperText={form.fieldErrors.email}
        autoComplete="email"
        slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
        fullWidth
      />
      <TextField
        label={t('form.password')}
        type="password"
        value={form.password}
        onChange={(e) => form.setPassword(e.target.value)}
        error={form.fieldErrors.password !== undefined}
        helperText={form.fieldErrors.password}
        autoComplete={props.passwordAutoComplete}
        fullWidth
      />
    </>
  );
}
