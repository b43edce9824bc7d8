const MAX_LENGTH = 254;
const LOCAL_PART = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const DOMAIN = /^[A-Za-z0-9.-]+$/;

/**
 * A deliberately plain address check for the sign-in forms: it refuses what
 * is surely mistyped and leaves the final word to the auth service. The
 * steps run in a fixed order so that a long text never reaches the regular
 * expressions. Case is kept as typed.
 */
export function isValidEmail(text: string): boolean {
  const address = text.trim();
  if (address.length === 0 || address.length > MAX_LENGTH) return false;
  if (address.includes(' ')) return false;

  const parts = address.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local.length === 0 || domain.length === 0) return false;

  if (!domain.includes('.')) return false;
  if (domain.startsWith('.') || domain.endsWith('.') || domain.includes('..')) return false;
  const labels = domain.split('.');
  if (labels[labels.length - 1]!.length < 2) return false;

  if (!LOCAL_PART.test(local)) return false;
  return DOMAIN.test(domain);
}
