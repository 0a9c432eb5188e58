// The centre's notices to its farmers; a tap opens one, the add action writes a new one.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import { type Json, textOf } from '../../../data/models/read';
import { apiProvider, canDo } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { useMe } from '../../../state/use_me';
import { AddIcon, TickerIcon } from '../../widgets/feature_icons';
import { VirtualList } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { noticeStamp } from './notice_rules';
import { NoticeScreen } from './notice_screen';

/**
 * Built once at module level, so each opening of the board uses the same query object. It takes no
 * input besides the API; a fresh list is asked for through retry.
 */
export const _noticesProvider = screenQuery((get): Promise<Json[]> => get(apiProvider).notices());

/**
 * Draws the raw JSON, reading its texts through textOf. The ticker mark needs showInTicker to be
 * the boolean true; the string "true" shows none, the same test NoticeState uses for its checkbox.
 * Details keep their line breaks but are cut at two lines, so a long notice cannot push the others
 * away.
 */
function NoticeRow({ notice: n, onOpen }: { notice: Json; onOpen: (n: Json) => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="notice-row"
      onClick={() => onOpen(n)}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.25,
        textAlign: 'left',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography noWrap data-testid="notice-subject" sx={{ fontSize: 16, fontWeight: 600, minWidth: 0 }}>
            {textOf(n.subject)}
          </Typography>
          {n.showInTicker === true && (
            <TickerIcon data-testid="notice-ticker" sx={{ fontSize: 18, color: palette.teal700, flexShrink: 0 }} />
          )}
        </Box>
        <Typography
          data-testid="notice-details"
          sx={{
            color: mutedColor(theme),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {textOf(n.details)}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: theme.palette.text.disabled, flexShrink: 0, pt: 0.25 }}>
        {noticeStamp(n.createdAt)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Lists the notices and reloads them after each visit to one. The add action needs the notice.add
 * key; opening a row needs no key here, as NoticeScreen checks those for editing and deleting
 * itself.
 */
export function NoticeBoardScreen() {
  const notices = useScreenQuery(_noticesProvider);
  const me = useMe();

  // Null opens an empty notice for writing; a row's JSON opens that notice.
  const open = async (notice: Json | null) => {
    // Waits until the notice screen is closed. Its result, true after a save or delete, is not
    // looked at, so a plain back reloads the list too.
    await pushFluent(<NoticeScreen notice={notice} />);
    // The notice screen does not touch this list itself: without the reload, an edited or deleted
    // notice would keep its old row.
    void notices.retry();
  };

  return (
    <Screen
      testId="notice-board-screen"
      title="Notice Board"
      actions={
        canDo(me, 'notice.add') && (
          <Tooltip title={tr('Add notice')}>
            <IconButton aria-label={tr('Add notice')} data-testid="notice-add" onClick={() => void open(null)}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <ScreenBody query={notices} isEmpty={(list) => list.length === 0} emptyText="No notices yet.">
        {(list) => (
          <VirtualList
            testId="notice-list"
            items={list}
            itemKey={(n) => textOf(n.id)}
            row={(n) => <NoticeRow notice={n} onOpen={(x) => void open(x)} />}
          />
        )}
      </ScreenBody>
    </Screen>
  );
}
