// The style sheet of a list's rows, under a class of its own: made once a theme, so that a list
// drawn again at every key of a search does not write its rules out again each time.
import GlobalStyles from '@mui/material/GlobalStyles';
import { type CSSObject, type Theme, useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';

/** The rules (keyed `& .class`) as one element to place beside the rows, inside `scope`'s element. */
export function useRowRules(scope: string, rules: (theme: Theme) => CSSObject): ReactNode {
  const theme = useTheme();
  return useMemo(() => <GlobalStyles styles={{ [`.${scope}`]: rules(theme) }} />, [theme, scope, rules]);
}
