/** Persian texts of the app's own chrome and accessible names. */

export const a11y = {
  menu: 'منو',
  back: 'بازگشت',
  search: 'جستجو',
  share: 'اشتراک‌گذاری',
  copy: 'کپی',
  advertisement: 'تبلیغ',
} as const;
