// The signed-in user's record as screens read it for `canDo`: none while it loads or when it
// could not be read.
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import type { UserRights } from '../data/models/admin';
import { meProvider } from './providers';

const meLoadable = loadable(meProvider);

export function useMe(): UserRights | null {
  const me = useAtomValue(meLoadable);
  return me.state === 'hasData' ? me.data : null;
}
