/**
 * The app's Persian texts: what its screens show, the subject of what it
 * shares, and the accessible names of controls that show only an icon.
 */

/** The home screen and its slide-in menu. */
export const homeTexts = {
  searchPlaceholder: 'جستجو...',
  lettersHint: 'جستجو بر اساس حروف الفبا (الف - ی)',
  menuTitle: 'فرهنگ لغت سورول (کامل)',
  menuSubtitle: 'شامل بیش از 43 هزار واژه',
  menuSupport: 'حمایت از برنامه',
  menuShare: 'اشتراگ گذاری',
  menuOtherApps: 'سایر برنامه ها',
  menuAbout: 'درباره',
} as const;

/** The letter list's title, with its letter. */
export function letterListTitle(letter: string): string {
  return `نتیجه در حروف '${letter}'`;
}

/** The entry screen. */
export const entryTexts = {
  copied: 'محتویات کپی شد.',
} as const;

/** The entry screen's title, with its headword. */
export function entryTitle(headword: string): string {
  return `توضیحات کلمه '${headword}'`;
}

/** The About screen. */
export const aboutTexts = {
  title: 'درباره',
  description:
    'این فرهنگ شامل واژههای فارسی، لغات عربی، اروپایی و ترکی بهکاررفته در زبان فارسی است که به همراه اصطلاحات ادبی و علمی تألیف شدهاست و شامل بیش از ۴۳ هزار واژه را شامل میباشد که توسط نیلاسپ تالیف شده است.',
  credit: 'دیزاین و انکشاف دهنده برنامه داریکو',
  contactPrefix: 'پل ارتباطی: ',
} as const;

/** The subject of everything the app shares: its store link, an entry. */
export const shareSubject = 'فرهنگ سورول';

/** Accessible names of the controls that show only an icon. */
export const a11y = {
  menu: 'منو',
  back: 'بازگشت',
  search: 'جستجو',
  share: 'اشتراک‌گذاری',
  copy: 'کپی',
  advertisement: 'تبلیغ',
} as const;
