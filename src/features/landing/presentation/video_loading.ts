import type { VideoPlayer } from 'expo-video';

export interface PendingLoad {
  /** Settles once: when the video is loaded and its size and length are known, or when loading fails. */
  promise: Promise<void>;
  /** Stops listening; the promise then never settles. */
  cancel(): void;
}

/** Waits for the player to finish loading its source. */
export function whenLoaded(player: VideoPlayer): PendingLoad {
  let subscription: { remove(): void } | undefined;
  const promise = new Promise<void>((resolve, reject) => {
    const settle = (status: string, message?: string) => {
      if (status === 'readyToPlay') resolve();
      else if (status === 'error') reject(new Error(message ?? 'the video could not be loaded'));
      else return false;
      return true;
    };
    if (settle(player.status)) return;
    subscription = player.addListener('statusChange', ({ status, error }) => {
      if (settle(status, error?.message)) subscription?.remove();
    });
  });
  return {
    promise,
    cancel: () => subscription?.remove(),
  };
}
