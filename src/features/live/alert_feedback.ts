import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

let chime: AudioPlayer | null = null;

/** The new-order chime and a vibration; neither may stop the alert if the device refuses. */
export function playNewOrderFeedback(): void {
  try {
    chime ??= createAudioPlayer(require('../../../assets/sounds/new_order.wav'));
    void chime.seekTo(0).then(() => chime?.play());
  } catch (error) {
    console.warn('new-order chime failed', error);
  }
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {});
}
