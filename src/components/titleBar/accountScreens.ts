/** The login window's account screens: closing from one of them quits at once. */
export const ACCOUNT_SCREENS: ReadonlySet<string> = new Set([
  'reset',
  'login',
  'register',
  'signup',
  'retrieve',
  'enteremail',
  'entercode',
]);
