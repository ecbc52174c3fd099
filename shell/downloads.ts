// Downloads: where to save is asked through the save dialog (queued answers, zenity, or the
// default downloads folder). Chromium's own downloads are saved there; downloadURL fetches with the
// session's cookies and streams to disk, so big files never sit in memory.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Download } from 'playwright-core';
import type { BrowserWindowApi } from './types';
import { dialog } from './dialog';
import { errorText, log } from './log';
import { state } from './state';
import { defaultDownloads } from './paths';

/**
 * Shared by all windows; a change applies to targets chosen afterwards.
 */
let downloadsFolder = defaultDownloads();

export function setDownloadsFolder(folder: string): void {
  downloadsFolder = folder;
}

export function getDownloadsFolder(): string {
  return downloadsFolder;
}

/**
 * Decodes before taking the last segment, so an encoded slash can't leave a folder in the name:
 * '/files/a%2Fmy%20doc.pdf' gives 'my doc.pdf'. A bare '/' has no last segment, and an invalid URL
 * or escape throws; both give 'download'.
 */
function fileNameOf(url: string): string {
  try {
    const base = path.basename(decodeURIComponent(new URL(url).pathname));
    return base && base !== '/' ? base : 'download';
  } catch {
    return 'download';
  }
}

async function chooseTarget(window: BrowserWindowApi | null, name: string): Promise<string | null> {
  // The name may be suggested by the site, so only its last segment is joined to the folder.
  const answer = await dialog.showSaveDialog(window, { defaultPath: path.join(downloadsFolder, path.basename(name)) });
  if (answer.canceled || !answer.filePath) return null;
  // The answer may name a folder that doesn't exist yet, above all when no user picked it.
  fs.mkdirSync(path.dirname(answer.filePath), { recursive: true });
  return answer.filePath;
}

/**
 * Failures are logged, not thrown, so the caller can't tell from the promise whether a file was
 * saved.
 */
export async function saveDownload(download: Download, window: BrowserWindowApi): Promise<void> {
  try {
    const target = await chooseTarget(window, download.suggestedFilename());
    if (!target) {
      // Chromium has already started the transfer by now, so declining the target has to stop it.
      await download.cancel();
      log('info', `download of ${download.url()} cancelled`);
      return;
    }
    await download.saveAs(target);
    log('info', `downloaded ${download.url()} to ${target}`);
  } catch (error) {
    log('warn', `download of ${download.url()} failed: ${errorText(error)}`);
  }
}

export async function downloadUrl(url: string, window: BrowserWindowApi): Promise<void> {
  try {
    const target = await chooseTarget(window, fileNameOf(url));
    if (!target) {
      log('info', `download of ${url} cancelled`);
      return;
    }
    // Node's fetch doesn't share the browser's cookie store, so the cookies that apply to this URL
    // are copied into the header.
    const cookies = state.runtime ? await state.runtime.context.cookies(url) : [];
    const headers: Record<string, string> = {};
    if (cookies.length > 0) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const response = await fetch(url, { headers });
    // fetch resolves for statuses such as 404 too. Testing before the write stream opens keeps an
    // error page from replacing an existing target.
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
    // pipeline reads only as fast as the disk takes the data, and rejects if either side fails.
    await pipeline(Readable.fromWeb(response.body as unknown as WebReadableStream), fs.createWriteStream(target));
    log('info', `downloaded ${url} to ${target}`);
  } catch (error) {
    log('warn', `download of ${url} failed: ${errorText(error)}`);
  }
}
