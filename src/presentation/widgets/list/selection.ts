// Choosing rows of a list: a set of ids with toggle and clear, and the press handlers of a row
// (a tap, or a long press, a right click or the space key to select).
import { type KeyboardEvent, type MouseEvent, useCallback, useRef, useState } from 'react';

export const LONG_PRESS_MS = 500;

export interface Selection {
  readonly ids: ReadonlySet<string>;
  readonly active: boolean;
  toggle(id: string): void;
  clear(): void;
}

export function useSelection(): Selection {
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback(
    (id: string) =>
      setIds((s) => {
        const next = new Set(s);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    [],
  );
  const clear = useCallback(() => setIds(new Set()), []);
  return { ids, active: ids.size > 0, toggle, clear };
}

/** The event handlers of a row that is tapped to open and long-pressed to select. */
export function usePressHandlers(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      longFired.current = false;
      timer.current = setTimeout(() => {
        longFired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      cancel();
      if (!longFired.current) onLongPress();
      longFired.current = true;
    },
    onClick: () => {
      if (longFired.current) {
        longFired.current = false;
        return;
      }
      onTap();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') onTap();
      if (e.key === ' ') {
        e.preventDefault();
        onLongPress();
      }
    },
  };
}
