import type { CsvFile } from './reports_repository';

// Long enough for the browser to have started the download from the object URL.
const REVOKE_AFTER_MS = 60_000;

/** The web: a download of the fetched text, named as the server named it. */
export async function saveCsv(file: CsvFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.filename;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
