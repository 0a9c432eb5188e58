// The farmer import's state: the template download, the picked workbook and the server's check
// of it, and the import of the rows the check found new.
import { tr } from '../../../core/i18n';
import type { TaveloApi } from '../../../data/api';
import type { Json } from '../../../data/models/read';
import type { DocumentPicker } from '../../../platform/document_picker';
import { type FileSaver, XLSX_TYPE } from '../../../platform/file_saver';
import { BusyScreenState } from '../../../state/busy_state';
import { importCount, newRows } from './farmer_rules';

export const TEMPLATE_NAME = 'farmers-template.xlsx';
export const WORKBOOK_EXTENSIONS = ['xlsx', 'xlsm'] as const;

export interface ImportServices {
  api: Pick<TaveloApi, 'farmerImportTemplate' | 'parseFarmerImport' | 'importFarmers'>;
  picker: DocumentPicker;
  saver: FileSaver;
  confirm(title: string, message: string, action: string): Promise<boolean>;
  showOk(text: string): void;
  showErr(e: unknown): void;
  /** Drops the shared farmer list and signals every other list. */
  farmersChanged(): void;
  close(): void;
}

export class FarmerImportState extends BusyScreenState {
  fileName: string | null = null;
  /** The check of the file named above; none while it runs or after it failed. */
  check: Json | null = null;

  constructor(private readonly s: ImportServices) {
    super((e) => s.showErr(e));
  }

  get canAdd(): boolean {
    return !this.busy && importCount(this.check, 'added') !== 0;
  }

  async template(): Promise<void> {
    try {
      const bytes = await this.s.api.farmerImportTemplate();
      const place = await this.s.saver.save(bytes, TEMPLATE_NAME, XLSX_TYPE);
      if (place !== null && this.mounted) this.s.showOk('Template saved.');
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    }
  }

  async pickAndCheck(): Promise<void> {
    if (this.busy) return;
    let picked: Awaited<ReturnType<DocumentPicker['pickOne']>>;
    try {
      picked = await this.s.picker.pickOne(WORKBOOK_EXTENSIONS);
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
      return;
    }
    if (!picked || picked.name === '' || !this.mounted) return;
    // The rows of an earlier file never stay under this file's name.
    this.fileName = picked.name;
    this.check = null;
    await this.runStep(async () => {
      const reply = await this.s.api.parseFarmerImport({ bytes: picked.bytes, fileName: picked.name });
      if (this.mounted) this.check = reply;
    });
  }

  async add(): Promise<void> {
    if (!this.canAdd) return;
    const n = importCount(this.check, 'added');
    const ok = await this.s.confirm(
      tr('Add {n} farmers?', { n }),
      'A code that already exists is skipped; existing farmers are never changed.',
      'Add',
    );
    if (!ok || !this.mounted) return;
    await this.runStep(async () => {
      const reply = await this.s.api.importFarmers(newRows(this.check));
      this.s.farmersChanged();
      if (!this.mounted) return;
      this.s.showOk(
        tr('{a} farmers added, {s} skipped, {e} with errors.', {
          a: importCount(reply, 'added'),
          s: importCount(reply, 'skipped'),
          e: importCount(reply, 'errors'),
        }),
      );
      this.s.close();
    });
  }
}
