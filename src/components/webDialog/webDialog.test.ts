import { describe, expect, it } from 'vitest';
import { accessTokenMessage, isTrustedPage, openableUrl } from './webDialog';

const STORE = 'https://store.varno.example';

describe('web-page dialog addresses', () => {
  it.each([
    ['https://store.varno.example/pay', 'prod', true],
    ['http://store.varno.example/pay', 'prod', false],
    ['http://127.0.0.1:9099/echo', 'dev', true],
    ['http://127.0.0.1:9099/echo', 'prod', false],
    ['http://192.168.1.2/echo', 'dev', false],
    ['javascript:alert(1)', 'dev', false],
    ['file:///etc/passwd', 'dev', false],
    ['not a url', 'dev', false],
    ['', 'dev', false],
  ])('%s in %s opens: %s', (url, env, ok) => {
    expect(openableUrl(url, env) !== null).toBe(ok);
  });

  it.each([
    [`${STORE}/index`, true],
    [`${STORE}:443/x`, true],
    [`https://evil.test/?u=${STORE}`, false],
    [`https://evil.test/${STORE}`, false],
    ['https://store.varno.example.evil.test/', false],
    ['http://store.varno.example/', false],
    ['https://evil.test@store.varno.example.evil.test/', false],
  ])('%s is trusted: %s', (url, trusted) => {
    expect(isTrustedPage(url, STORE)).toBe(trusted);
  });

  it('trusts no page without a web store', () => {
    expect(isTrustedPage(`${STORE}/x`, '')).toBe(false);
  });

  it('gives an untrusted page only the message type', () => {
    const session = { token: 't', GA4ID: 'G-1', userId: 7 };
    expect(accessTokenMessage(false, session)).toEqual({ type: 'fromMain-accessToken' });
    expect(accessTokenMessage(true, session)).toEqual({
      type: 'fromMain-accessToken',
      token: 't',
      GA4ID: 'G-1',
      user_id: 7,
    });
  });
});
