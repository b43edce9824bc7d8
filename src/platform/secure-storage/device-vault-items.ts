/**
 * The names of the vault items that earlier versions of the app kept in the
 * device's secure storage, one set per browser whoever signed in. The vault
 * reads them once to move them to the account; an account's deletion removes them.
 */
export const VAULT_SALT_KEY = 'vault_salt';
export const VAULT_CHECK_KEY = 'vault_check';
export const VAULT_CHECK_IV_KEY = 'vault_check_iv';
export const DEVICE_VAULT_ITEMS = [VAULT_SALT_KEY, VAULT_CHECK_KEY, VAULT_CHECK_IV_KEY] as const;
