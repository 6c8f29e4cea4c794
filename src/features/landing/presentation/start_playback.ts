import type { VideoPlayer } from 'expo-video';

/** Phones play with sound without asking. */
export function startPlayback(player: VideoPlayer) {
  player.play();
}
