// One bar of the notice strip: a maintenance window (amber, not closable) or an ordinary notice
// (blue, with a close button). Titles and messages are shown as sent, as plain text.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { tr } from '../../core/i18n';
import type { PlatformNotice } from '../../core/server_status';
import { untilText } from './notice_strip';

const ConstructionIcon = createSvgIcon(
  <path d="M22.7 19l-9.1-9.1c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4z" />,
  'Construction',
);
const CampaignIcon = createSvgIcon(
  <path d="M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z" />,
  'Campaign',
);
const CloseIcon = createSvgIcon(
  <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />,
  'Close',
);

export function NoticeBar({ notice, first, onClose }: { notice: PlatformNotice; first: boolean; onClose: () => void }) {
  const m = notice.maintenance;
  const fg = m ? '#4A3200' : '#0F2C55';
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
