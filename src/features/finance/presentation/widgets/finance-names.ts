import { i18n } from '../../../../core/i18n/i18n';
import { UNCATEGORIZED } from '../../logic/finance-figures';
import { PAYMENT_METHODS } from '../../logic/finance-input';

// UPI is a name, the same in every language.
const PAYMENT_KEYS: Readonly<Partial<Record<(typeof PAYMENT_METHODS)[number], string>>> = {
  Cash: 'finance:paymentCash',
  Card: 'finance:paymentCard',
  'Bank transfer': 'finance:paymentBankTransfer',
  Other: 'finance:paymentOther',
};

/**
 * A category as shown: the group of blank categories in the app's language,
 * any other as the user wrote it. Grouping keeps the English key.
 */
export function categoryName(key: string): string {
  return key === UNCATEGORIZED ? i18n.t('finance:uncategorized') : key;
}

/** A payment method as shown; the stored value stays the English one the list offers, and any other is shown as stored. */
export function paymentMethodName(method: string): string {
  const key = PAYMENT_KEYS[method as keyof typeof PAYMENT_KEYS] as string | undefined;
  return key ? i18n.t(key) : method;
}
