import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { CsvFile } from './reports_repository';

/**
 * Phones: the export as a .csv file in the app's cache, handed to the share sheet (mail, a
 * drive, a messenger); where the device shares no files, its text instead.
 */
export async function saveCsv(file: CsvFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    await Share.share({ title: file.filename, message: file.text });
    return;
  }
  const saved = new File(Paths.cache, file.filename);
  // The same range exported again replaces the file of the last time.
  if (saved.exists) saved.delete();
  saved.create();
  saved.write(file.text);
  await Sharing.shareAsync(saved.uri, { mimeType: 'text/csv', UTI: 'public.comma-separated-values-text', dialogTitle: file.filename });
}
