// Saving bytes the app made or fetched under a suggested name: the system's save dialog on the
// phone; in a browser, the page's download of the file (the browser decides where it goes).

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface FileSaver {
  /** Offers the bytes under the name; answers where they went, or null when the user cancelled. */
  save(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<string | null>;
}

/** Downloads through a link of the page; a browser tells no one whether the user kept the file. */
export class BrowserFileSaver implements FileSaver {
  constructor(private readonly _doc: Document = document) {}

  async save(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<string | null> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = this._doc.createElement('a');
    link.href = url;
    link.download = suggestedName;
    link.style.display = 'none';
    this._doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return suggestedName;
  }
}

/** A saver for tests: records each file and answers as told (a place, null for cancel, or an error). */
export class FakeFileSaver implements FileSaver {
  readonly saved: { bytes: Uint8Array; name: string; mimeType: string }[] = [];
  next: string | null | Error = 'Downloads';

  async save(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<string | null> {
    const answer = this.next;
    if (answer instanceof Error) throw answer;
    if (answer !== null) this.saved.push({ bytes, name: suggestedName, mimeType });
    return answer;
  }
}
