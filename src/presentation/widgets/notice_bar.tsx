// One bar of the notice strip: a maintenance window (amber, not closable) or an ordinary notice
// (blue, with a close button). Titles and messages are shown as sent, as plain text.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { tr } from '../../core/i18n';
import type { PlatformNotice } from '../../core/server_status';
import { CampaignIcon, CloseIcon, ConstructionIcon } from './icons';
import { untilText } from './notice_strip';

/**
 * The maintenance flag picks the colours, the icon, the test id, the extra lines and whether there
 * is a close button, so `onClose` can run for ordinary notices alone. `first` adds the device's
 * top inset to the padding: the strip sets it for the topmost bar, and a second bar with it would
 * leave an empty band between the two. An empty title or message draws no line at all, rather than
 * a blank one.
 */
export function NoticeBar({ notice, first, onClose }: { notice: PlatformNotice; first: boolean; onClose: () => void }) {
  const m = notice.maintenance;
  // Set again on the icon, the texts and the close button, so both kinds of bar keep dark text on
  // their pale background.
  const fg = m ? '#4A3200' : '#0F2C55';
  // Held under a capitalised name because JSX reads a lower-case tag as an HTML element, not as a
  // component.
  const Icon = m ? ConstructionIcon : CampaignIcon;
  return (
    <Box
      data-testid={m ? 'maintenance-notice' : 'notice'}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        bgcolor: m ? '#FBEFD6' : '#E3EEFC',
        color: fg,
        px: '12px',
        pb: '8px',
        pt: first ? 'calc(env(safe-area-inset-top, 0px) + 8px)' : '8px',
      }}
    >
      <Icon sx={{ fontSize: 20, color: fg, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {m && (
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: fg }}>
            {tr('Under maintenance until {t}', { t: untilText(notice.until) })}
          </Typography>
        )}
        {notice.title !== '' && (
          <Typography data-testid="notice-title" sx={{ fontWeight: m ? 500 : 700, fontSize: 14, color: fg }}>
            {notice.title}
          </Typography>
        )}
        {notice.message !== '' && (
          <Typography data-testid="notice-message" sx={{ fontSize: 13, color: fg }}>
            {notice.message}
          </Typography>
        )}
        {m && (
          <Typography sx={{ fontSize: 12, color: fg, opacity: 0.85 }}>
            {tr(
              notice.id === 'github'
                ? 'The server is switched off for now. Please try again after this time.'
                : 'Saving is paused. You can still view and print.',
            )}
          </Typography>
        )}
      </Box>
      {!m && (
        <Tooltip title={tr('Close')}>
          <IconButton size="small" aria-label={tr('Close')} onClick={onClose} sx={{ color: fg, mt: '-4px' }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
