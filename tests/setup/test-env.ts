// Runs before every test file. The shared backend is reached through tests/support/backend.ts;
// the time zone is fixed by vitest.config.ts so that date tests see daylight-saving changes.
import type { ResourceKey } from 'i18next';
import { addCatalogue, COMMON_NAMESPACE } from '../../src/core/i18n/i18n';

// Every English catalogue is there from the start, as if it had been fetched: tests read the
// app's English texts without waiting for a namespace to load.
const english = import.meta.glob<ResourceKey>(['../../src/app/i18n/en.json', '../../src/features/*/i18n/en.json'], {
  eager: true,
  import: 'default',
});
for (const [path, resources] of Object.entries(english)) {
  const feature = /\/features\/([^/]+)\/i18n\//.exec(path)?.[1];
  addCatalogue('en', feature ?? COMMON_NAMESPACE, resources);
}
