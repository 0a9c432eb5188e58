// The in-app update check. Reading the release feeds comes with the update work; until then no
// update is offered.

/** An offered update. */
export interface UpdateInfo {
  readonly build: number;
  readonly version: string;
  readonly notes: string;
  /** Download addresses, in the order to try them. */
  readonly sources: readonly string[];
  readonly sha256: string;
  readonly size: number;
}

export class UpdateFeed {
  /** The offered update, or null when no newer build is offered. Never fails. */
  async check(): Promise<UpdateInfo | null> {
    return null;
  }
}
