/** Size suffixes of the store's resized pictures; only the production file host has them. */
export const IMAGE_SUFFIX = { full: '_750x420', mini: '_350x200', none: '' } as const;

/**
 * Full address of a back-end picture: an empty path gives the default, an
 * absolute web address or an unknown root the path as it is, otherwise the
 * root, the path and, in production, the size suffix.
 */
export function imagePath(
  root: string,
  path: string | null | undefined,
  defaultPath: string,
  suffix: string,
  buildEnv: string,
): string {
  if (!path) return defaultPath;
  if (!root || path.includes('http:') || path.includes('https:')) return path;
  return `${root}${path}${buildEnv === 'prod' ? suffix : ''}`;
}
