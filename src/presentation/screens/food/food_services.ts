// What every form of the feed store is handed: the questions, messages, clock, refresh and close.
import type { useStore } from 'jotai';
import type { RouteHandle } from '../../../core/transitions';
import { bumpRefresh, platformProvider } from '../../../state/providers';
import { confirm, showErr, showOk } from '../../widgets/dialogs';

export function formServices(store: ReturnType<typeof useStore>, route: Pick<RouteHandle<boolean>, 'pop'>) {
  return {
    /** Destructive questions: the action in the error colour. */
    confirm: (title: string, message: string, action: string) => confirm(title, message, action, { danger: true }),
    nowMs: () => store.get(platformProvider).clock.nowMs(),
    showErr,
    showOk,
    bumpRefresh: () => bumpRefresh(store),
    close: (result?: boolean) => route.pop(result),
  };
}
