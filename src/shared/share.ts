import { Share } from 'react-native';

import { showMessage } from './message_bar';

/**
 * Opens the platform's share sheet with a text and, when there is one, its address: the text
 * carries the address as well, since some targets drop the `url`.
 */
export async function shareText(title: string, text: string, url: string): Promise<void> {
  const message = url === '' || text.includes(url) ? text : `${text}\n${url}`;
  try {
    await Share.share(url === '' ? { title, message } : { title, message, url });
  } catch {
    showMessage('Nie udało się otworzyć udostępniania na tym urządzeniu.');
  }
}
