// The app's files channel ("tavelo/files"): a printable page made into a PDF file, a file copied
// into the phone's Downloads, a file handed to WhatsApp; with the temporary folder, the file's
// size, the system share sheet and the removal of a made file. The native side lives in the
// Android shell. A browser keeps made files in memory: its PDF is drawn by the page itself, a
// save is a download, a share goes through the browser's share sheet where it can share files
// (else a download), and WhatsApp is not reachable from it.
import { registerPlugin } from '@capacitor/core';

export const FILES_CHANNEL_NAME = 'tavelo/files';
/** Name under which the Android shell registers the channel's plugin. */
export const FILES_PLUGIN_NAME = 'TaveloFiles';

/** The plugin's own shape: Capacitor results are objects. */
export interface TaveloFilesPlugin {
  /** Completes once the PDF of the page stands at the path (laid out by the page's print rules). */
  htmlToPdf(options: { html: string; path: string }): Promise<unknown>;
  sendWhatsApp(options: { path: string }): Promise<{ sent?: boolean | null } | null | undefined>;
  saveToDownloads(options: { path: string }): Promise<{ location?: string | null } | null | undefined>;
}

export interface FilesChannel {
  htmlToPdf(args: { html: string; path: string }): Promise<void>;
  /** true when WhatsApp took the file; false or null when it did not. */
  sendWhatsApp(args: { path: string }): Promise<boolean | null>;
  /** Where the copy went, in the user's words; null when the native side says nothing. */
  saveToDownloads(args: { path: string }): Promise<string | null>;
  /** The app's temporary folder. */
  tempDirectory(): Promise<string>;
  /** The file's length in bytes. */
  size(path: string): Promise<number>;
  /** Opens the system share sheet with the one file; completes when the sheet closes. */
  share(path: string): Promise<void>;
  /** Removes a made file; nothing happens when it is not there. */
  remove(path: string): Promise<void>;
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The plugin of the Android shell, with the folder, sizes and sharing of Capacitor's own plugins. */
export class CapacitorFilesChannel implements FilesChannel {
  constructor(private readonly plugin: TaveloFilesPlugin) {}

  async htmlToPdf(args: { html: string; path: string }): Promise<void> {
    await this.plugin.htmlToPdf({ html: args.html, path: args.path });
  }

  async sendWhatsApp(args: { path: string }): Promise<boolean | null> {
    const sent = (await this.plugin.sendWhatsApp({ path: args.path }))?.sent;
    return typeof sent === 'boolean' ? sent : null;
  }

  async saveToDownloads(args: { path: string }): Promise<string | null> {
    const location = (await this.plugin.saveToDownloads({ path: args.path }))?.location;
    return typeof location === 'string' && location !== '' ? location : null;
  }

  async tempDirectory(): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  }

  async size(path: string): Promise<number> {
    const { Filesystem } = await import('@capacitor/filesystem');
    return (await Filesystem.stat({ path: `file://${path}` })).size;
  }

  async share(path: string): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share({ files: [`file://${path}`] });
  }

  async remove(path: string): Promise<void> {
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path: `file://${path}` }).catch(() => undefined);
  }
}

/** Files made in the page, kept in memory under their paths until they are removed. */
export class BrowserFilesChannel implements FilesChannel {
  private readonly files = new Map<string, Blob>();

  constructor(
    private readonly makePdf: (html: string) => Promise<Blob> = async (html) =>
      (await import('./pdf_maker')).htmlToPdf(html),
    private readonly doc: Document = document,
    private readonly nav: Navigator = navigator,
  ) {}

  async htmlToPdf(args: { html: string; path: string }): Promise<void> {
    this.files.set(args.path, await this.makePdf(args.html));
  }

  /** A browser cannot hand a file to another app. */
  async sendWhatsApp(): Promise<boolean> {
    return false;
  }

  async saveToDownloads(args: { path: string }): Promise<string> {
    this.download(args.path);
    return 'Downloads';
  }

  async tempDirectory(): Promise<string> {
    return '/tmp';
  }

  async size(path: string): Promise<number> {
    return this.file(path).size;
  }

  async share(path: string): Promise<void> {
    const blob = this.file(path);
    const file = new File([blob], baseName(path), { type: blob.type || 'application/pdf' });
    const data = { files: [file] };
    if (typeof this.nav.canShare !== 'function' || !this.nav.canShare(data)) {
      this.download(path);
      return;
    }
    try {
      await this.nav.share(data);
    } catch (e) {
      // Closing the share sheet is no failure.
      if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
    }
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  private file(path: string): Blob {
    const blob = this.files.get(path);
    if (!blob) throw new Error('The file is no longer there.');
    return blob;
  }

  private download(path: string): void {
    const url = URL.createObjectURL(this.file(path));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = baseName(path);
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

/** The channel of the running app: the Android shell's plugin, else the browser's own side. */
export function appFilesChannel(native: boolean): FilesChannel {
  if (!native) return new BrowserFilesChannel();
  return new CapacitorFilesChannel(registerPlugin<TaveloFilesPlugin>(FILES_PLUGIN_NAME));
}

export type FilesMethod = keyof FilesChannel;

/** A channel for tests: it records every call, keeps made files as text, and fails where told. */
export class FakeFilesChannel implements FilesChannel {
  readonly calls: { method: FilesMethod; args: unknown }[] = [];
  readonly files = new Map<string, string>();
  /** A method's next calls fail with this error. */
  readonly failing = new Map<FilesMethod, Error>();
  /** What "sendWhatsApp" and "saveToDownloads" answer (null: nothing). */
  whatsApp: boolean | null = true;
  downloads: string | null = 'Download';
  /** When set, "htmlToPdf" waits until `release()`. */
  hold = false;
  private held: (() => void)[] = [];

  private record(method: FilesMethod, args: unknown): void {
    this.calls.push({ method, args });
    const e = this.failing.get(method);
    if (e) throw e;
  }

  release(): void {
    for (const r of this.held.splice(0)) r();
  }

  async htmlToPdf(args: { html: string; path: string }): Promise<void> {
    this.record('htmlToPdf', args);
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    this.files.set(args.path, args.html);
  }

  async sendWhatsApp(args: { path: string }): Promise<boolean | null> {
    this.record('sendWhatsApp', args);
    return this.whatsApp;
  }

  async saveToDownloads(args: { path: string }): Promise<string | null> {
    this.record('saveToDownloads', args);
    return this.downloads;
  }

  async tempDirectory(): Promise<string> {
    this.record('tempDirectory', null);
    return '/cache';
  }

  async size(path: string): Promise<number> {
    this.record('size', path);
    return new TextEncoder().encode(this.files.get(path) ?? '').length;
  }

  async share(path: string): Promise<void> {
    this.record('share', path);
  }

  async remove(path: string): Promise<void> {
    this.record('remove', path);
    this.files.delete(path);
  }
}
