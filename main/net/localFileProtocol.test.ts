/*
 * Builds a throwaway folder tree on the real disk and asks the local file handler for addresses
 * into it, because the checks under test resolve links and read file types there. The tree is made
 * once at load, shared by the tests and removed after the last one. Refusals show up as the
 * fallback path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { localFileResponse, type LocalFileOptions } from './localFileProtocol';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-lfp-'));
const library = path.join(dir, 'library');
const outside = path.join(dir, 'outside');
fs.mkdirSync(path.join(library, 'game one'), { recursive: true });
fs.mkdirSync(outside);
fs.writeFileSync(path.join(library, 'game one', 'cover art.png'), 'png');
fs.writeFileSync(path.join(library, 'game one', 'notes.txt'), 'text');
fs.writeFileSync(path.join(outside, 'x.png'), 'png');
// The link sits inside the allowed folder with a media extension, so only resolving it to its real
// target can reveal that it leads outside.
fs.symlinkSync(path.join(outside, 'x.png'), path.join(library, 'link.png'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

const options: LocalFileOptions = {
  // The undefined entry stands for a folder that isn't set; it must be skipped without spoiling
  // the other root.
  roots: () => [library, undefined],
  fallbackImage: '/app/images/GameDefault.png',
  windows: false,
};
const answer = (url: string) => localFileResponse({ url, method: 'GET' }, options).path;
/**
 * Encodes each segment separately so the slashes survive: "/a/game one" becomes "/a/game%20one".
 */
const fileUrl = (p: string) => `varno-protocol://localFile${p.split(path.sep).map(encodeURIComponent).join('/')}`;

describe('varno-protocol', () => {
  it('answers a media file under an allowed folder, blanks percent-encoded', () => {
    const file = path.join(library, 'game one', 'cover art.png');
    expect(fileUrl(file)).toContain('%20');
    // The handler answers with the resolved path, which differs from `file` when the temporary
    // folder is itself reached through a link.
    expect(localFileResponse({ url: fileUrl(file), method: 'GET' }, options)).toEqual({
      path: fs.realpathSync(file),
      mimeType: 'image/png',
    });
  });

  it.each([
    ['another host', `varno-protocol://other${path.join(library, 'game one', 'cover art.png')}`],
    ['a file outside the allowed folders', fileUrl(path.join(outside, 'x.png'))],
    ['a link leading outside', fileUrl(path.join(library, 'link.png'))],
    ['a type that is not media', fileUrl(path.join(library, 'game one', 'notes.txt'))],
    ['dots out of the folder', `varno-protocol://localFile${library}/../outside/x.png`],
    ['a missing file', fileUrl(path.join(library, 'none.png'))],
  ])('gives the fallback image for %s', (_what, url) => {
    expect(answer(url)).toBe('/app/images/GameDefault.png');
  });

  it('reports a bad address on the console and gives the fallback image', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cut-off percent sequence gets through URL parsing and throws in decodeURIComponent; the
    // next address already throws in the URL constructor.
    expect(answer('varno-protocol://localFile/%E0%A4%A.png')).toBe('/app/images/GameDefault.png');
    expect(answer('not a url')).toBe('/app/images/GameDefault.png');
    expect(err).toHaveBeenCalledWith('varno-protocol localFile error:', expect.anything());
    err.mockRestore();
  });
});
