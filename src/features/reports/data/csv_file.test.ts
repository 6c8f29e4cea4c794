/*
 * Checks both ways an export leaves the phone, as a file or as plain text, without touching a real
 * disk or share sheet. The fake File logs deletions and writes in call order, so the assertions
 * cover the sequence as well as the content.
 */
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { saveCsv } from './csv_file';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables when their
 * names start with "mock", so the prefix has to stay. The fake reads them inside its methods,
 * after they have been initialised.
 */
const mockWritten: { name: string; text: string; deleted: boolean }[] = [];
let mockExisting = false;

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string;
    readonly name: string;
    constructor(_dir: unknown, fileName: string) {
      this.name = fileName;
      this.uri = `file:///cache/${fileName}`;
    }
    get exists() {
      return mockExisting;
    }
    delete() {
      mockWritten.push({ name: this.name, text: '', deleted: true });
    }
    create() {}
    write(text: string) {
      mockWritten.push({ name: this.name, text, deleted: false });
    }
  },
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn(async () => {}) }));

const file = { filename: 'korvelo-zamowienia-2026-12-01-2026-12-31.csv', text: '\uFEFFNumer;Suma\r\n2481;30,00\r\n' };

beforeEach(() => {
  // Emptied in place, because the fake File keeps pushing to this same array.
  mockWritten.length = 0;
  mockExisting = false;
  jest.clearAllMocks();
});

test('the export is mockWritten to a .csv file and shared as one', async () => {
  (Sharing.isAvailableAsync as jest.Mock).mockResolvedValue(true);
  // Makes the file look left over from an earlier export, so a deletion must be logged before the
  // write.
  mockExisting = true;
  await saveCsv(file);
  expect(mockWritten).toEqual([
    { name: file.filename, text: '', deleted: true },
    { name: file.filename, text: file.text, deleted: false },
  ]);
  expect(Sharing.shareAsync).toHaveBeenCalledWith(`file:///cache/${file.filename}`, expect.objectContaining({ mimeType: 'text/csv', dialogTitle: file.filename }));
});

test('where files cannot be shared, its text goes to the share sheet', async () => {
  (Sharing.isAvailableAsync as jest.Mock).mockResolvedValue(false);
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  await saveCsv(file);
  expect(mockWritten).toEqual([]);
  expect(share).toHaveBeenCalledWith({ title: file.filename, message: file.text });
});
