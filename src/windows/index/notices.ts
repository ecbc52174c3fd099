// Stand-in until the notices land: the root view calls it once in its setup.
export function useNotices(): void {}
