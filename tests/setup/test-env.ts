// Runs before every test file. The shared backend is reached through tests/support/backend.ts;
// the time zone is fixed by vitest.config.ts so that date tests see daylight-saving changes.
export {};
import '../../src/core/i18n/i18n';
