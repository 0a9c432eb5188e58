// The device channel the farmer import uses to keep the template, as a provider so tests can swap it.
import { atom } from 'jotai';
import { BrowserFileSaver, type FileSaver } from '../../../platform/file_saver';

let appSaver: FileSaver | null = null;

export const fileSaverProvider = atom<FileSaver>({
  save(bytes, suggestedName, mimeType) {
    appSaver ??= new BrowserFileSaver();
    return appSaver.save(bytes, suggestedName, mimeType);
  },
});
