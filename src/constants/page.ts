// Values the store, account and guide pages share: content sources, agreement
// pages and the Steam store per language. Look an entry up with `getLangValue`,
// so a language without a page of its own gets the "en-us" one.

/** Indexed by a comment's `sourceId`. */
export const source = Object.freeze(['Varno', 'Steam', 'Oculus'] as const);

/** The maker's static file host of the agreement pages. */
export const STATIC_FILE_HOST = 'https://static.varno.example/';

function agreement(chinese: string, english: string): Readonly<Record<string, string>> {
  return Object.freeze({
    'zh-cn': `${STATIC_FILE_HOST}html/agreement/${chinese}`,
    'en-us': `${STATIC_FILE_HOST}html/agreement/${english}`,
    'ja-jp': `${STATIC_FILE_HOST}html/agreement/${english}`,
  });
}

export const privacyPolicy = agreement('chinesePrivacyPolicy.html', 'englishPrivacyPolicy.html');
export const userLicense = agreement('chineseUserLicense.html', 'englishUserLicense.html');
export const refundAgreement = agreement('chineseRefundAgreement.html', 'englishRefundAgreement.html');

export const steamWebsite: Readonly<Record<string, string>> = Object.freeze({
  'zh-cn': 'https://store.steamchina.com/',
  'en-us': 'https://store.steampowered.com/about/',
  'ja-jp': 'https://store.steampowered.com/about/',
});

export { importGameSoure } from '../../common/constants';
