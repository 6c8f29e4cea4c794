import { Share } from 'react-native';

import type { CsvFile } from './reports_repository';

/**
 * Phones: the file's text to the share sheet (mail, a drive, a messenger), titled with its
 * name. Writing it to a file first would need a file-system module the app does not have.
 */
export async function saveCsv(file: CsvFile): Promise<void> {
  await Share.share({ title: file.filename, message: file.text });
}
