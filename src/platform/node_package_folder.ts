// The package folder on Node's file system, for tests that download real files.
import { open, stat } from 'node:fs/promises';
import type { PackageFolder, PackageWriter } from './installer_channel';

export class NodePackageFolder implements PackageFolder {
  constructor(private readonly folder: string) {}

  async path(): Promise<string> {
    return this.folder;
  }

  /**
   * The "w" flag creates the file or empties an existing one. The handle stays open across writes,
   * so the caller must call `close`.
   */
  async create(path: string): Promise<PackageWriter> {
    const handle = await open(path, 'w');
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      close: () => handle.close(),
    };
  }

  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async read(path: string, onPiece: (bytes: Uint8Array) => void): Promise<void> {
    const handle = await open(path, 'r');
    try {
      // Pieces hold at most 256 KiB: a 600 KiB file arrives as 256, 256 and 88. If `onPiece`
      // throws, the loop ends and the error goes on after the handle is closed.
      for await (const piece of handle.createReadStream({ highWaterMark: 256 * 1024 })) onPiece(piece as Uint8Array);
    } finally {
      await handle.close();
    }
  }
}
