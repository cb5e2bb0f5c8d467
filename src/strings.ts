// The texts of the app's own screens, as the site's visitors read them.

const persianDigits = (value: number) => String(value).replace(/\d/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)]!);

export const strings = {
  loading: 'در حال بارگذاری...',
  errorTitle: 'خطای اینترنت!',
  errorHint: 'لطفا فیلترشکن خود را خاموش کنید و مجدد تست کنید.',
  retry: 'تلاش مجدد',
  /** The system's toast as a download of the site starts. */
  downloading: 'در حال دانلود فایل...',
  /** The toast when Android (9 and older) was refused access to storage for a download. */
  downloadNeedsPermission: 'برای دانلود فایل، اجازهٔ دسترسی به حافظه لازم است.',
  /** A file that the page made is in the phone's Downloads; its name is kept apart from the Persian text. */
  downloadSaved: (name: string) => `فایل «\u2068${name}\u2069» در پوشهٔ دانلودها ذخیره شد.`,
  /** The action beside that message. */
  downloadOpen: 'باز کردن',
  /** A file that the page made could not be saved. */
  downloadFailed: 'دانلود فایل انجام نشد.',
  /** A file that the page made is larger than the app saves. */
  downloadTooLarge: (megabytes: number) =>
    `این فایل از ${persianDigits(megabytes)} مگابایت بزرگ‌تر است و دانلود نمی‌شود.`,
  /** A file made inside a frame of another site, which the app cannot read. */
  downloadOtherSite: 'این فایل از سایت دیگری در این صفحه است و دانلود نمی‌شود.',
  /** The dialog when the site starts a further download by itself; the site's host is kept apart from the Persian text. */
  automaticDownloadsTitle: 'دانلود چند فایل؟',
  automaticDownloadsText: (host: string) =>
    `سایت \u2068${host}\u2069 می‌خواهد بدون لمس شما چند فایل را پشت سر هم دانلود کند.`,
  automaticDownloadsAllow: 'اجازه دادن',
  automaticDownloadsBlock: 'مسدود کردن',
  /** The site's further downloads are refused, after the user blocked them. */
  automaticDownloadsBlocked: (host: string) => `دانلود خودکار فایل‌ها از سایت \u2068${host}\u2069 مسدود است.`,
  /** The dialog before a file of a dangerous type (an app's .apk) is saved. */
  dangerousFileTitle: 'این فایل ممکن است به گوشی آسیب بزند',
  dangerousFileText: (name: string) => `آیا فایل «\u2068${name}\u2069» با این حال ذخیره شود؟`,
  dangerousFileKeep: 'ذخیره کردن',
  dangerousFileCancel: 'لغو',
  /** The user chose not to save such a file. */
  downloadDeclined: 'فایل ذخیره نشد.',
  /** No app on the phone opens the saved file. */
  downloadNoApp: 'برنامه‌ای برای باز کردن این فایل روی گوشی نیست.',
  /** The site asked for what Android blocks for the app ("don't ask again"); the action opens the app's settings. */
  pagePermissionBlocked: {
    camera: 'دسترسی به دوربین برای این برنامه خاموش است. آن را در تنظیمات برنامه روشن کنید.',
    microphone: 'دسترسی به میکروفون برای این برنامه خاموش است. آن را در تنظیمات برنامه روشن کنید.',
    location: 'دسترسی به موقعیت مکانی برای این برنامه خاموش است. آن را در تنظیمات برنامه روشن کنید.',
  },
  /** The action beside that message. */
  openAppSettings: 'تنظیمات',
} as const;

/** The error screen's message: its two lines joined by one line feed. */
export const errorMessage = `${strings.errorTitle}\n${strings.errorHint}`;

/** What screen readers say for the logo on the loading screen, unless the owner sets it: "logo of" and the app's name. */
export const logoLabelFor = (appName: string): string => `لوگوی ${appName}`;
