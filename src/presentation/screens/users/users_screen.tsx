// The centre's users (owner and staff) and the way to add a staff user.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import type { Json } from '../../../data/models/read';
import { apiProvider } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { PersonAddIcon, PersonIcon, VerifiedUserIcon } from '../../widgets/feature_icons';
import { VirtualList } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { UserAddScreen } from './user_add_screen';
import { UserPermissionsScreen } from './user_permissions_screen';
import { isOwnerRow } from './user_rules';

/**
 * Created once at module level, so that each render of the screen hands the same query object to
 * the hook.
 */
export const _usersProvider = screenQuery((get): Promise<Json[]> => get(apiProvider).users());

/**
 * Rows are untyped JSON, so a missing field becomes an empty string instead of the word
 * "undefined", and a numeric id such as 7 becomes "7".
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Builds the row's content once and then picks its wrapper: a plain box for the owner, a button
 * for others. The role must be exactly "Owner"; any other value, or none, shows as "Staff" and can
 * be opened.
 */
function UserRow({ user: u, onOpen }: { user: Json; onOpen: (id: string) => void }) {
  const theme = useTheme();
  const owner = isOwnerRow(u);
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, width: '100%' }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: owner ? palette.teal50 : theme.palette.action.hover,
          color: owner ? palette.teal700 : mutedColor(theme),
        }}
      >
        {owner ? <VerifiedUserIcon /> : <PersonIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {text(u.name)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: mutedColor(theme) }}>
          {text(u.mobile)}
        </Typography>
      </Box>
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: owner ? 600 : 400,
          color: owner ? theme.palette.secondary.main : mutedColor(theme),
        }}
      >
        {tr(owner ? 'Owner' : 'Staff')}
      </Typography>
    </Box>
  );
  // The owner's row does nothing when tapped.
  if (owner) return <Box data-testid="user-row">{row}</Box>;
  // The id goes through text() here and in the list's itemKey, so the permission screen gets the
  // same string that identifies the row.
  return (
    <ButtonBase data-testid="user-row" onClick={() => onOpen(text(u.id))} sx={{ display: 'block', width: '100%' }}>
      {row}
    </ButtonBase>
  );
}

/**
 * Shows the list from the query and opens the two screens that can change it. No row is edited
 * locally: after either screen the list is fetched again, so new, removed or changed users come
 * from the API.
 */
export function UsersScreen() {
  const users = useScreenQuery(_usersProvider);
  // The result of retry is dropped on purpose, so callers do not wait for the new list.
  const reload = () => void users.retry();

  const openAdd = async () => {
    // Whatever the pushed screen returns is ignored, so the list is reloaded even when the add
    // screen was left without adding anyone.
    await pushFluent(<UserAddScreen />);
    reload();
  };

  const openUser = async (id: string) => {
    // The reload has to follow this wait; started earlier, it could bring back a user who is then
    // removed on the permission screen.
    await pushFluent(<UserPermissionsScreen id={id} />);
    reload();
  };

  // The add button stands beside ScreenBody, not inside its list callback, so it does not depend
  // on the list having loaded or having rows. It is placed absolutely, 16 pixels from the right
  // and bottom edges, and so takes no room in the layout.
  return (
    <Screen testId="users-screen" title="Center Users">
      <ScreenBody query={users} isEmpty={(list) => list.length === 0} emptyText="No users yet.">
        {(list) => (
          <VirtualList
            testId="users-list"
            items={list}
            itemKey={(u) => text(u.id)}
            tail={90}
            row={(u) => <UserRow user={u} onOpen={openUser} />}
          />
        )}
      </ScreenBody>
      <Fab
        variant="extended"
        data-testid="add-user"
        onClick={() => void openAdd()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: palette.teal700,
          color: '#FFFFFF',
          textTransform: 'none',
          '&:hover': { bgcolor: palette.teal700 },
        }}
      >
        <PersonAddIcon sx={{ mr: 1 }} />
        {tr('Add User')}
      </Fab>
    </Screen>
  );
}
