/** The app's one locale: dates and calendar names speak it whatever language the phone is set to. */
export const APP_LOCALE = 'en-US';
