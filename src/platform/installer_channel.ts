// The app's installer method channel ("tavelo/installer") and the folder that update packages are
// downloaded into. The native side of the channel lives in the Android shell: "installApk" takes
// the absolute path of a verified package in the app's temporary folder and starts the system's
// installation. A browser installs no package (the web build brings updates), so there
// `canInstall` is false and both the channel and the folder refuse.
import { Capacitor, registerPlugin } from '@capacitor/core';

export const INSTALLER_CHANNEL_NAME = 'tavelo/installer';
/** Name under which the Android shell registers the channel's plugin. */
export const INSTALLER_PLUGIN_NAME = 'TaveloInstaller';

export interface InstallerChannel {
  /** Whether packages can be installed here (false in a browser). */
  readonly canInstall: boolean;
  /** Starts the installation of the package file; fails with the platform's error when it cannot. */
  installApk(args: { path: string }): Promise<void>;
}

/** The plugin's own shape: Capacitor calls take one options object. */
export interface TaveloInstallerPlugin {
  installApk(options: { path: string }): Promise<unknown>;
}

export class InstallUnavailableError extends Error {
  constructor() {
    super('Updates can only be installed in the phone app.');
    this.name = 'InstallUnavailableError';
  }
}

/** The browser's side of the plugin. */
export class WebInstallerPlugin implements TaveloInstallerPlugin {
  async installApk(): Promise<never> {
    throw new InstallUnavailableError();
  }
}

export class CapacitorInstallerChannel implements InstallerChannel {
  constructor(
    private readonly plugin: TaveloInstallerPlugin,
    readonly canInstall: boolean,
  ) {}

  async installApk(args: { path: string }): Promise<void> {
    // The result is ignored; a failure propagates as it is.
    await this.plugin.installApk({ path: args.path });
  }
}

let _plugin: TaveloInstallerPlugin | null = null;

/** The channel of the running app (native in the Android shell, the web side elsewhere). */
export function appInstallerChannel(): InstallerChannel {
  _plugin ??= registerPlugin<TaveloInstallerPlugin>(INSTALLER_PLUGIN_NAME, { web: () => new WebInstallerPlugin() });
  return new CapacitorInstallerChannel(_plugin, Capacitor.isNativePlatform());
}

/** A channel for tests: records the paths handed over and can be told to fail. */
export class FakeInstallerChannel implements InstallerChannel {
  readonly installed: string[] = [];
  /** When set, installApk fails with it. */
  failure: Error | null = null;

  constructor(readonly canInstall = true) {}

  async installApk(args: { path: string }): Promise<void> {
    if (this.failure) throw this.failure;
    this.installed.push(args.path);
  }
}

// ---------- the package folder ----------

export interface PackageWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The app's temporary folder, where update packages are written and read back. */
export interface PackageFolder {
  /** Absolute path of the folder, without a trailing "/". */
  path(): Promise<string>;
  /** Creates the file (emptied when it exists). */
  create(path: string): Promise<PackageWriter>;
  /** Length of the file in bytes. */
  length(path: string): Promise<number>;
  /** Reads the file piece by piece. */
  read(path: string, onPiece: (bytes: Uint8Array) => void): Promise<void>;
}

const READ_PIECE = 256 * 1024;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The cache folder of the Android app, through the file-system plugin (loaded at first use). */
export class CapacitorPackageFolder implements PackageFolder {
  private readonly fs = import('@capacitor/filesystem');

  async path(): Promise<string> {
    const { Filesystem, Directory } = await this.fs;
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  }

  async create(path: string): Promise<PackageWriter> {
    const { Filesystem } = await this.fs;
    const file = `file://${path}`;
    await Filesystem.writeFile({ path: file, data: '' });
    return {
      write: async (bytes) => {
        await Filesystem.appendFile({ path: file, data: toBase64(bytes) });
      },
      close: async () => {},
    };
  }

  async length(path: string): Promise<number> {
    const { Filesystem } = await this.fs;
    return (await Filesystem.stat({ path: `file://${path}` })).size;
  }

  async read(path: string, onPiece: (bytes: Uint8Array) => void): Promise<void> {
    const { Filesystem } = await this.fs;
    await new Promise<void>((resolve, reject) => {
      void Filesystem.readFileInChunks({ path: `file://${path}`, chunkSize: READ_PIECE }, (piece, err) => {
        if (err) return reject(err instanceof Error ? err : new Error(String(err)));
        const data = piece?.data;
        if (typeof data !== 'string' || data === '') return resolve();
        try {
          onPiece(fromBase64(data));
        } catch (e) {
          reject(e);
        }
      }).catch(reject);
    });
  }
}

/** A browser has no folder for packages. */
export class NoPackageFolder implements PackageFolder {
  private refuse(): never {
    throw new InstallUnavailableError();
  }

  async path(): Promise<string> {
    return this.refuse();
  }

  async create(): Promise<PackageWriter> {
    return this.refuse();
  }

  async length(): Promise<number> {
    return this.refuse();
  }

  async read(): Promise<void> {
    return this.refuse();
  }
}

/** The package folder of the running app. */
export function appPackageFolder(): PackageFolder {
  return Capacitor.isNativePlatform() ? new CapacitorPackageFolder() : new NoPackageFolder();
}

/** An in-memory folder for tests; writes can be told to fail. */
export class MemoryPackageFolder implements PackageFolder {
  private readonly pieces = new Map<string, Uint8Array[]>();
  /** When set, every write fails with it. */
  writeFailure: Error | null = null;

  constructor(private readonly folder = '/cache') {}

  /** Paths of the files written, in order. */
  get paths(): string[] {
    return [...this.pieces.keys()];
  }

  /** The whole content of a file. */
  content(path: string): Uint8Array {
    const parts = this.file(path);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  async path(): Promise<string> {
    return this.folder;
  }

  async create(path: string): Promise<PackageWriter> {
    const parts: Uint8Array[] = [];
    this.pieces.set(path, parts);
    return {
      write: async (bytes) => {
        if (this.writeFailure) throw this.writeFailure;
        parts.push(bytes.slice());
      },
      close: async () => {},
    };
  }

  private file(path: string): Uint8Array[] {
    const f = this.pieces.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f;
  }

  async length(path: string): Promise<number> {
    return this.file(path).reduce((n, p) => n + p.length, 0);
  }

  async read(path: string, onPiece: (bytes: Uint8Array) => void): Promise<void> {
    for (const p of this.file(path)) onPiece(p);
  }
}
