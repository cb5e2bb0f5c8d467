// The texts of the app's own screens, as the site's visitors read them.
export const strings = {
  loading: 'در حال بارگذاری...',
  errorTitle: 'خطای اینترنت!',
  errorHint: 'لطفا فیلترشکن خود را خاموش کنید و مجدد تست کنید.',
  retry: 'تلاش مجدد',
  /** What screen readers say for the logo on the loading screen. */
  logo: 'لوگوی ولمورا',
  /** The system's toast as a download of the site starts. */
  downloading: 'در حال دانلود فایل...',
  /** The toast when Android (9 and older) was refused access to storage for a download. */
  downloadNeedsPermission: 'برای دانلود فایل، اجازهٔ دسترسی به حافظه لازم است.',
} as const;

/** The error screen's message: its two lines joined by one line feed. */
export const errorMessage = `${strings.errorTitle}\n${strings.errorHint}`;
