// Picking one document from the device. A browser (and the Android web view) hands the app the
// file's bytes and its name, never a path, so that is what the picker returns.

export interface PickedDocument {
  readonly bytes: Uint8Array;
  /** The name as the device gives it; only ever shown and sent, never used as a path. */
  readonly name: string;
}

export interface DocumentPicker {
  /** One file with one of the extensions (without dots); null when the user cancels. */
  pickOne(extensions: readonly string[]): Promise<PickedDocument | null>;
}

/** The picker of the page: a hidden file input, opened once per call. */
export class BrowserDocumentPicker implements DocumentPicker {
  constructor(private readonly _doc: Document = document) {}

  pickOne(extensions: readonly string[]): Promise<PickedDocument | null> {
    const input = this._doc.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    this._doc.body.appendChild(input);
    return new Promise<PickedDocument | null>((resolve, reject) => {
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        run();
      };
      input.addEventListener('cancel', () => finish(() => resolve(null)));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(() => resolve(null));
          return;
        }
        file.arrayBuffer().then(
          (buf) => finish(() => resolve({ bytes: new Uint8Array(buf), name: file.name })),
          (e: unknown) => finish(() => reject(e)),
        );
      });
      input.click();
    });
  }
}

/** A picker for tests: answers with what it was given and records each request. */
export class FakeDocumentPicker implements DocumentPicker {
  readonly requests: (readonly string[])[] = [];
  /** The next answer: a document, null (cancel) or an error to raise. */
  next: PickedDocument | null | Error = null;

  async pickOne(extensions: readonly string[]): Promise<PickedDocument | null> {
    this.requests.push([...extensions]);
    const answer = this.next;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
