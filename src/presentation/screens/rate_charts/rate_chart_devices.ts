// The device channel the rate chart editor uses, as a provider so that tests can swap it.
import { atom } from 'jotai';
import { BrowserDocumentPicker, type DocumentPicker } from '../../../platform/document_picker';

let appPicker: DocumentPicker | null = null;

export const documentPickerProvider = atom<DocumentPicker>({
  pickOne(extensions) {
    appPicker ??= new BrowserDocumentPicker();
    return appPicker.pickOne(extensions);
  },
});
