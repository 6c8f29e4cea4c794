import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

/** What came of a print or a share: a dialog closed without printing is no failure. */
export type PrintOutcome = 'done' | 'cancelled' | 'unavailable';

/** Phones print and share a PDF as two actions; the web's one print dialog does both. */
export const SHARES_FILES = true;

// iOS rejects when the print sheet is closed without printing.
const isCancellation = (error: unknown) =>
  error instanceof Error && ((error as { code?: unknown }).code === 'ERR_PRINT_INCOMPLETE' || /did not complete/i.test(error.message));

/** The system's print sheet for the document. A failure rejects. */
export async function printDocument(html: string, _options: { title: string }): Promise<PrintOutcome> {
  try {
    await Print.printAsync({ html });
    return 'done';
  } catch (error) {
    if (isCancellation(error)) return 'cancelled';
    throw error;
  }
}

/**
 * The document as a PDF in the app's cache, offered to the share sheet. The file keeps the
 * name the printer gives it: renaming it would take a file-system module the app does not have.
 */
export async function shareDocument(html: string, options: { fileName: string }): Promise<PrintOutcome> {
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  const { uri } = await Print.printToFileAsync({ html });
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: options.fileName });
  return 'done';
}
