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

/** Presses a key and waits for the predicate at a frame; the time from the key's keydown to that frame. */
export async function keyToFrame(page: Page, key: string, predicate: string): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __key: number }).__key = 0;
    document.addEventListener(
      'keydown',
      () => {
        (window as unknown as { __key: number }).__key = performance.now();
      },
      { once: true, capture: true },
    );
  });
  await page.keyboard.press(key);
  const done = await untilFrame(page, predicate);
  return done - (await page.evaluate(() => (window as unknown as { __key: number }).__key));
}
