import { i18n } from '../i18n/i18n';

/**
 * A sign-in or recovery link that the backend refused (expired, used twice)
 * comes back to the app with the reason in its query or fragment. Nobody
 * would otherwise learn why the link did nothing.
 */
export function authLinkProblem(href: string): string | null {
  const url = new URL(href);
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  for (const params of [url.searchParams, fragment]) {
    if (!params.has('error') && !params.has('error_code') && !params.has('error_description')) continue;
    const description = params.get('error_description')?.trim();
    return description || i18n.t('common:authLink.unusable');
  }
  return null;
}

/** The same address without the parameters a refused link added. */
export function withoutAuthLinkProblem(href: string): string {
  const url = new URL(href);
  for (const key of ['error', 'error_code', 'error_description']) url.searchParams.delete(key);
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  if (fragment.has('error') || fragment.has('error_code') || fragment.has('error_description')) url.hash = '';
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The same address without the code of a sign-in or recovery link, which is no use once refused. */
export function withoutAuthCode(href: string): string {
  const url = new URL(href);
  url.searchParams.delete('code');
  return `${url.pathname}${url.search}${url.hash}`;
}
