// One row of the settings screen: an icon in a circle, a title, an optional line under it, a chevron.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { ChevronRightIcon } from '../../widgets/feature_icons';

export function SettingRow({
  icon,
  badge,
  title,
  subtitle,
  onClick,
  testId,
}: {
  icon: ReactNode;
  /** Drawn over the icon's circle, at its top right. */
  badge?: ReactNode;
  /** An English text, translated here. */
  title: string;
  /** Already in the interface language. */
  subtitle?: string | null;
  onClick: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 2,
        py: 1.5,
        borderRadius: '12px',
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 36,
          height: 36,
          flex: '0 0 36px',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'action.hover',
          color: theme.palette.primary.main,
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
        {badge}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>{tr(title)}</Typography>
        {subtitle != null && (
          <Typography sx={{ fontSize: 13, color: mutedColor(theme), overflowWrap: 'anywhere' }}>{subtitle}</Typography>
        )}
      </Box>
      <ChevronRightIcon sx={{ color: mutedColor(theme) }} />
    </ButtonBase>
  );
}
