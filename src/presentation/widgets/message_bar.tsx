// The one message bar of the app: failures in red with a heavy vibration, successes in teal, shown
// above the fixed bottom bar of the screen on top. Part of the first screens; the dialogs and
// pickers (dialogs.tsx) load with the screens that use them.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { tr } from '../../core/i18n';
import { Observable } from '../../core/observable';
import { palette } from '../../core/theme';
import { useIsTopRoute } from '../../core/transitions';
import { errorText } from './error_text';

// ---------- haptic feedback ----------

export interface FeedbackHaptics {
  heavyImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
}

const silent: FeedbackHaptics = { heavyImpact() {}, mediumImpact() {}, selectionClick() {} };
let haptics: FeedbackHaptics = silent;

/** Sets the device's vibration feedback (the app's start-up does; tests may record it). */
export function setFeedbackHaptics(h: FeedbackHaptics | null): void {
  haptics = h ?? silent;
}

export function buzz(kind: keyof FeedbackHaptics): void {
  try {
    haptics[kind]();
  } catch {
    // feedback is best effort
  }
}

// ---------- message bar ----------

export interface MessageBarState {
  id: number;
  text: string;
  color: string;
  ms: number;
}

class MessageBar {
  private shown: MessageBarState | null = null;
  private n = 0;
  private listeners = new Set<() => void>();

  get state(): MessageBarState | null {
    return this.shown;
  }

  show(text: string, color: string, ms: number): void {
    this.n += 1;
    this.shown = { id: this.n, text, color, ms };
    this.emit();
  }

  /** Takes away a failure still shown (a failed sign-in's, once a sign-in succeeds). */
  hideFailure(): void {
    if (this.shown?.color !== palette.red700) return;
    this.shown = null;
    this.emit();
  }

  hide(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = null;
    this.emit();
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const messageBar = new MessageBar();

export const ERR_BAR_MS = 4000;
export const OK_BAR_MS = 2000;

export { errorText };

/** Shows a failure in the red bar (4 s) with a heavy vibration. */
export function showErr(error: unknown): void {
  buzz('heavyImpact');
  messageBar.show(tr(errorText(error)), palette.red700, ERR_BAR_MS);
}

/** Shows a failure's text in the plain dark bar (4 s), without vibration: the report screens' way. */
export function showPlain(error: unknown): void {
  messageBar.show(tr(errorText(error)), PLAIN_BAR, ERR_BAR_MS);
}

const PLAIN_BAR = '#323232';

/** Shows a success in the teal bar (2 s) with a light click. */
export function showOk(message: string): void {
  buzz('selectionClick');
  messageBar.show(tr(message), palette.teal700, OK_BAR_MS);
}

/** Draws the one message bar; the app places it once, above the navigator. */
// Height of the fixed bottom bar of the screen on top; the message bar shows above it.
const bottomBarHeight = new Observable(0);
const subscribeBottomBar = (l: () => void) => bottomBarHeight.listen(l);

/**
 * For a screen's fixed bottom bar: pass the returned ref to the bar, and while the screen is on
 * top the message bar shows above it instead of over its buttons.
 */
export function useBottomBarRef(): (el: HTMLElement | null) => void {
  const isCurrent = useIsTopRoute();
  const [el, setEl] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!el || !isCurrent) return;
    const measure = () => {
      bottomBarHeight.value = el.offsetHeight;
    };
    measure();
    const watcher = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    watcher?.observe(el);
    return () => {
      watcher?.disconnect();
      bottomBarHeight.value = 0;
    };
  }, [el, isCurrent]);
  return setEl;
}

export function MessageBarHost() {
  const state = useSyncExternalStore(messageBar.subscribe, () => messageBar.state);
  const clearance = useSyncExternalStore(subscribeBottomBar, () => bottomBarHeight.value);
  if (!state) return null;
  return (
    <Snackbar
      key={state.id}
      open
      autoHideDuration={state.ms}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') messageBar.hide(state.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={clearance > 0 ? { bottom: { xs: clearance + 8 } } : undefined}
    >
      <SnackbarContent
        data-testid="message-bar"
        message={state.text}
        sx={{ backgroundColor: state.color, color: '#FFFFFF', width: '100%' }}
      />
    </Snackbar>
  );
}
