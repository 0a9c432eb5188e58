// The frame of every screen: the title bar, fixed content under it, the body, and a bottom bar
// that the message bar stays above; and the body of a screen's loaded data.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tr } from '../../core/i18n';
import { mutedColor } from '../../core/theme';
import type { AsyncValue, ScreenQueryHandle } from '../../state/screen_query';
import { AsyncView, CardBox } from './common';
import { useBottomBarRef } from './dialogs';
import { errorText } from './error_text';
import { CloudOffIcon } from './icons';
import { TitleBar } from './title_bar';

export interface ScreenProps {
  testId: string;
  /** English; translated here. */
  title?: string;
  actions?: ReactNode;
  /** While true the back arrow cannot be pressed (a run that must finish). */
  backDisabled?: boolean;
  /** Keeps the back arrow out of the keyboard's tab order (keyboard entry screens). */
  backUntabbable?: boolean;
  /** In place of the title bar (the first screen's own bar). */
  bar?: ReactNode;
  /** Fixed content between the title bar and the body (filters, menus). */
  top?: ReactNode;
  /** The body scrolls as a whole (forms, details); a ScreenBody scrolls by itself. */
  scroll?: boolean;
  children?: ReactNode;
  /** A fixed bar under the body; while the screen is on top the message bar shows above it. */
  bottomBar?: ReactNode;
}

export function Screen(props: ScreenProps) {
  const { testId, title = '', actions, backDisabled, backUntabbable, bar, top, scroll = false } = props;
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {bar ?? (
        <TitleBar title={tr(title)} actions={actions} backDisabled={backDisabled} backUntabbable={backUntabbable} />
      )}
      {top}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflowY: scroll ? 'auto' : undefined }}>
        {props.children}
      </Box>
      {props.bottomBar !== undefined && props.bottomBar !== null && props.bottomBar !== false && (
        <BottomBar>{props.bottomBar}</BottomBar>
      )}
    </Box>
  );
}

/** The buttons of a form's fixed bottom bar, side by side over the card colour. */
export function ButtonBar({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        borderTop: `1px solid ${theme.palette.divider}`,
        bgcolor: 'background.paper',
      }}
    >
      {children}
    </Box>
  );
}

function BottomBar({ children }: { children: ReactNode }) {
  const ref = useBottomBarRef();
  return (
    <Box ref={ref} data-testid="screen-bottom-bar" sx={{ flexShrink: 0 }}>
      {children}
    </Box>
  );
}

export interface ScreenBodyProps<T> {
  /** A screen query's handle, or a value with its own refresh. */
  query: Pick<ScreenQueryHandle<T>, 'value' | 'refresh'>;
  children: (data: T) => ReactNode;
  isEmpty?: (data: T) => boolean;
  /** English; translated by the view. */
  emptyText?: string;
  /** The detail placeholder instead of the list one. */
  detail?: boolean;
  /** A new value's placeholder covers the rows shown last, which the value then fills again. */
  coverWhileLoading?: boolean;
}

/**
 * A screen's loaded data: the placeholder, the translated failure with Retry, the empty text, or
 * the content; pull to refresh and Retry run the query's refresh.
 */
export function ScreenBody<T>({ query, children, isEmpty, emptyText, detail, coverWhileLoading }: ScreenBodyProps<T>) {
  return (
    <AsyncView
      coverWhileLoading={coverWhileLoading}
      value={query.value}
      onRefresh={query.refresh}
      data={children}
      isEmpty={isEmpty}
      emptyText={emptyText}
      detail={detail}
    />
  );
}

export interface ScreenSectionProps<T> {
  value: AsyncValue<T>;
  placeholder: ReactNode;
  onRetry: () => void;
  children: (data: T) => ReactNode;
  /** Test id of the failure's text. */
  errorTestId?: string;
}

/** A part of a screen that loads by itself: its placeholder, a failure card with Retry, or its content. */
export function ScreenSection<T>({ value, placeholder, onRetry, children, errorTestId }: ScreenSectionProps<T>) {
  const theme = useTheme();
  if (value.state === 'loading') return <>{placeholder}</>;
  if (value.state === 'hasData') return <>{children(value.data)}</>;
  return (
    <CardBox sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <CloudOffIcon sx={{ color: mutedColor(theme) }} />
      <Typography data-testid={errorTestId} sx={{ flex: 1, fontSize: 14 }}>
        {tr(errorText(value.error))}
      </Typography>
      <Button variant="text" onClick={onRetry}>
        {tr('Retry')}
      </Button>
    </CardBox>
  );
}
