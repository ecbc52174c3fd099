// Stand-in until the headset feed lands: the root view calls it once in its setup.
export function useHeadsetFeed(): void {}
