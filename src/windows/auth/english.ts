// The English the login window shows: its own screens, the app's common texts and the guest login. Only
// these parts of the English tables are built into the window; another language loads its whole pack.
import type { PackMessages } from '@/i18n/core';

export const LOGIN_PARTS = { page: ['va', 'auth', 'visitor'], kit: ['kit'] } as const;

const page = import.meta.glob<PackMessages>('@/i18n/locales/en-us.json', {
  query: '?parts=va,auth,visitor',
  import: 'default',
  eager: true,
});
const kit = import.meta.glob<PackMessages>('@/kit/locales/en-us.json', {
  query: '?parts=kit',
  import: 'default',
  eager: true,
});

export const loginEnglish: PackMessages = { ...Object.values(kit)[0], ...Object.values(page)[0] };
