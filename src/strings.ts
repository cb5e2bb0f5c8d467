// The texts of the app's own screens, as the site's visitors read them.
export const strings = {
  loading: 'در حال بارگذاری...',
  errorTitle: 'خطای اینترنت!',
  errorHint: 'لطفا فیلترشکن خود را خاموش کنید و مجدد تست کنید.',
  retry: 'تلاش مجدد',
  /** Said once to screen readers, and the label of the bar, while a picked file is handed to the site. */
  fileHandover: 'در حال انتقال فایل به سایت...',
  /** What screen readers say for the logo on the loading screen. */
  logo: 'لوگوی ولمورا',
} as const;

/** The error screen's message: its two lines joined by one line feed. */
export const errorMessage = `${strings.errorTitle}\n${strings.errorHint}`;
