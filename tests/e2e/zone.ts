/** The zone every journey's browser lives in; seeds count their days in it too. */
export const BROWSER_TIME_ZONE = 'Europe/Berlin';
