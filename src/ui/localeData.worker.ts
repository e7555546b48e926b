import { APP_LOCALE } from '../platform/locale';

// Intl's first formatter in the app loads the locale's data, a long task on a slow phone. Loaded here, the
// data is shared with the page, whose first formatter is then quick.
new Intl.DateTimeFormat(APP_LOCALE, {
  weekday: 'long',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
}).format(0);
if (typeof Intl.RelativeTimeFormat === 'function') new Intl.RelativeTimeFormat(APP_LOCALE).format(0, 'day');
postMessage('ready');
close();
