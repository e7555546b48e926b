// Intl's first formatter in the app loads the locale's data, a long task on a slow phone. Loaded here, the
// data is shared with the page, whose first formatter is then quick.
new Intl.DateTimeFormat(undefined, {
  weekday: 'long',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
}).format(0);
if (typeof Intl.RelativeTimeFormat === 'function') new Intl.RelativeTimeFormat(undefined).format(0, 'day');
postMessage('ready');
close();
