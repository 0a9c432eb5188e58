// Timing in a page: the frame at which something shows.
import type { Page } from '@playwright/test';

/** Waits in the page until the predicate holds at a frame; the frame's time. */
export async function untilFrame(page: Page, predicate: string, timeout = 60_000): Promise<number> {
  return page.evaluate(
    ({ predicate, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const test = new Function(`return (${predicate});`) as () => boolean;
        const started = performance.now();
        const tick = () => {
          if (test()) resolve(performance.now());
          else if (performance.now() - started > timeout) reject(new Error(`never: ${predicate}`));
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    { predicate, timeout },
  );
}
