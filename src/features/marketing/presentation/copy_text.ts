import * as Clipboard from 'expo-clipboard';

import { showMessage } from '@/shared/message_bar';

/** Puts the text on the clipboard and says so, or says it could not. */
export async function copyText(text: string, done: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
    showMessage(done);
  } catch {
    showMessage('Nie udało się skopiować na tym urządzeniu.');
  }
}
