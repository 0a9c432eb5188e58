// The title bar of a pushed screen: back arrow, title, and the screen's own actions.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { tr } from '../../core/i18n';
import { useRoute } from '../../core/transitions';
import { ArrowBackIcon } from './icons';

export interface TitleBarProps {
  /** Already translated. */
  title: string;
  actions?: ReactNode;
  /** While true the back arrow cannot be pressed (a run that must finish). */
  backDisabled?: boolean;
  /** Keeps the back arrow out of the keyboard's tab order (keyboard entry screens). */
  backUntabbable?: boolean;
}

/** Drawn again only when its props change (a screen's own state changes often). */
export const TitleBar = memo(function TitleBar({
  title,
  actions,
  backDisabled = false,
  backUntabbable = false,
}: TitleBarProps) {
  const route = useRoute();
  return (
    <AppBar>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label={tr('Back')}
          disabled={backDisabled}
          tabIndex={backUntabbable ? -1 : undefined}
          onClick={() => route.pop()}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography className="app-bar-title" component="h1" sx={{ flex: 1, ml: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
});
