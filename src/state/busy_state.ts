// A screen state whose steps run one at a time: a step sets busy, shows its failure (while the
// screen is shown) and clears busy; a second step asked for meanwhile does nothing.
import { ScreenState } from './screen_state';

export abstract class BusyScreenState extends ScreenState {
  busy = false;
  /** A step's question is open: a second tap meanwhile asks nothing. */
  private asking = false;

  constructor(private readonly showFailure: (e: unknown) => void) {
    super();
  }

  protected async runStep(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await work();
    } catch (e) {
      if (this.mounted) this.showFailure(e);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Asks first (one question at a time), then runs the step when the answer is yes and the screen is still shown. */
  protected async askThenRun(ask: () => Promise<boolean>, work: () => Promise<void>): Promise<void> {
    if (this.busy || this.asking) return;
    this.asking = true;
    let yes = false;
    try {
      yes = await ask();
    } finally {
      this.asking = false;
    }
    if (yes && this.mounted) await this.runStep(work);
  }
}
