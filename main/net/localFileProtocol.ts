// `varno-protocol://localFile/<path>`: local images and media for the pages
// (title logo, game pictures). Only media files under the client's own
// folders are served; everything else gets the fallback image.
import fs from 'node:fs';
import path from 'node:path';
import type { ProtocolRequest, ProtocolResponse } from '../../shell/types';

export const LOCAL_FILE_SCHEME = 'varno-protocol';

const mediaTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
};

export interface LocalFileOptions {
  /** Folders whose files may be served, read at each request (the library folders change). */
  roots: () => Array<string | undefined | null>;
  /** "images/GameDefault.png" in the application folder. */
  fallbackImage: string;
  windows?: boolean;
}

function realOrNull(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

function inside(file: string, root: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The file a request names, when it may be served; throws on an address that can't be read. */
export function localFileFor(url: string, options: LocalFileOptions): string | null {
  const parsed = new URL(url);
  if (parsed.host !== 'localFile') return null;
  let p = decodeURIComponent(parsed.pathname);
  // "C:/x" arrives as "/C:/x"; elsewhere the leading "/" is the root of an absolute path.
  if (options.windows ?? process.platform === 'win32') p = p.replace(/^\//, '');
  const file = realOrNull(path.resolve(p));
  if (!file || !mediaTypes[path.extname(file).toLowerCase()]) return null;
  const roots = options
    .roots()
    .flatMap((r) => (r ? [realOrNull(path.resolve(r))] : []))
    .filter(Boolean) as string[];
  if (!roots.some((root) => inside(file, root))) return null;
  return fs.statSync(file).isFile() ? file : null;
}

export function localFileResponse(request: ProtocolRequest, options: LocalFileOptions): ProtocolResponse {
  const fallback = { path: options.fallbackImage, mimeType: 'image/png' };
  try {
    const file = localFileFor(request.url, options);
    if (!file) return fallback;
    return { path: file, mimeType: mediaTypes[path.extname(file).toLowerCase()] };
  } catch (err) {
    console.error('varno-protocol localFile error:', err);
    return fallback;
  }
}
