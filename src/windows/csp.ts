// The main window's content security policy. Its host lists are a build
// setting (`CSP_HOSTS`: kind -> extra sources); the defaults stand for the
// maker's and its providers' hosts.

export type CspKind = 'frames' | 'scripts' | 'connections' | 'styles' | 'images' | 'fonts';

export const defaultCspHosts: Record<CspKind, string[]> = {
  frames: [
    'https://*.varno.example',
    'https://fraud-check.pay.example',
    'https://*.chat.example',
    'https://*.storage.example',
  ],
  scripts: [
    'http://127.0.0.1:8080',
    'https://stats.example',
    'https://tags.analytics.example',
    'https://*.pay.example',
    'https://cdn.example',
    'https://libs.example',
    'https://widget.chat.example',
    'https://*.varno.example',
  ],
  connections: [
    'http://127.0.0.1:*',
    'ws://127.0.0.1:*',
    'https://store.varno.example',
    'https://store-test.varno.example',
    'https://api.varno.example',
    'https://api-test.varno.example',
    'https://collect.analytics.example',
    'https://fraud-check.pay.example',
    'https://cdn.example',
    'https://*.pay.example',
    'https://marketing.chat.example',
    'https://account.chat.example',
    'https://tickets.chat.example',
    'https://*.storage.example',
  ],
  styles: ['https://*.chat.example'],
  images: [
    'https://*.pay.example',
    'https://fraud-check.pay.example',
    'https://cdn.example',
    'https://static.varno.example',
    'https://store.varno.example',
    'https://images.games.example',
    'file:///C:/ProgramData/OtherVRStore/',
  ],
  fonts: ['https://cdn.example'],
};

/** Development builds talk to stand-ins on this machine, which also serve the web pages and pictures. */
const localStandIns: Partial<Record<CspKind, string[]>> = {
  frames: ['http://127.0.0.1:*'],
  images: ['http://127.0.0.1:*'],
  scripts: ['http://127.0.0.1:*'],
};

/** The policy text; extra hosts from the settings add to the defaults. No run-time evaluated script. */
export function pageCsp(extra: Partial<Record<CspKind, string[]>> = {}, buildEnv = 'prod'): string {
  const local = buildEnv === 'dev' ? localStandIns : {};
  const hosts = (kind: CspKind) => [...defaultCspHosts[kind], ...(local[kind] ?? []), ...(extra[kind] ?? [])].join(' ');
  return [
    "default-src 'self'",
    `frame-src 'self' ${hosts('frames')}`,
    `script-src 'self' 'unsafe-inline' ${hosts('scripts')}`,
    `connect-src 'self' blob: ${hosts('connections')}`,
    `style-src 'self' 'unsafe-inline' ${hosts('styles')}`,
    `img-src 'self' varno-protocol: data: blob: ${hosts('images')}`,
    `font-src 'self' ${hosts('fonts')}`,
  ].join('; ');
}

/** The payment provider's fraud-detection parameter block. */
export const FRAUD_MARKER = 'xgvfqjuf-uyzl5le0-08np-9d98-y4h2-64q722tl9k53';
export const DEFAULT_FRAUD_CORRELATION = '00000000000000000000000000000000';

export function fraudParams(correlation = DEFAULT_FRAUD_CORRELATION): string {
  return `<script type="application/json" fncls="${FRAUD_MARKER}">${JSON.stringify({ f: correlation, s: 'varno' })}</script>`;
}
