/**
 * A state holder that shows a failed load as ordinary data (an empty list, a
 * device copy, the last list it had) because its page has nothing useful to
 * say about the failure. Readers that must not take that data for the
 * user's records (a backup, a count) ask `loadFailed` instead of trusting
 * the data state alone.
 */
export interface LoadFailureAware {
  /** True while the data shown comes from the holder's last load having failed. */
  readonly loadFailed: boolean;
}

/** Whether `holder` reports that its current data came from a failed load. */
export function hasFailedLoad(holder: object): boolean {
  return (holder as Partial<LoadFailureAware>).loadFailed === true;
}
