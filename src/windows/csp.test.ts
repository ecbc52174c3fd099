import { expect, it } from 'vitest';
import { pageCsp } from './csp';

const directive = (csp: string, name: string) =>
  csp
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1) ?? [];

it('allows no run-time evaluated script and serves local files and the dev stand-ins', () => {
  const csp = pageCsp();
  expect(csp).not.toContain('unsafe-eval');
  expect(directive(csp, 'default-src')).toEqual(["'self'"]);
  expect(directive(csp, 'img-src')).toEqual(expect.arrayContaining(["'self'", 'varno-protocol:', 'data:', 'blob:']));
  expect(directive(csp, 'connect-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'http://127.0.0.1:*']));
});

it('adds the configured hosts to their kind only', () => {
  const csp = pageCsp({ frames: ['https://pay.other.example'] });
  expect(directive(csp, 'frame-src')).toContain('https://pay.other.example');
  expect(directive(csp, 'script-src')).not.toContain('https://pay.other.example');
});

it('lets only development builds frame the local stand-ins', () => {
  expect(directive(pageCsp({}, 'dev'), 'frame-src')).toContain('http://127.0.0.1:*');
  for (const env of ['test', 'prod'])
    expect(directive(pageCsp({}, env), 'frame-src')).not.toContain('http://127.0.0.1:*');
});
