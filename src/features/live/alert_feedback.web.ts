import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

let chime: AudioPlayer | null = null;

/** The new-order chime; browsers have no vibration worth the name, and may block sound until a tap. */
export function playNewOrderFeedback(): void {
  try {
    chime ??= createAudioPlayer(require('../../../assets/sounds/new_order.wav'));
    void chime.seekTo(0).then(() => chime?.play()).catch(() => {});
  } catch (error) {
    console.warn('new-order chime failed', error);
  }
}
