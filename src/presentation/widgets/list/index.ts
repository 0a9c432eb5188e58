// The list kit: what every list screen and picker is built from.
export { DateButton, DatePickerOverlay } from './date_button';
export { type FigureCell, FiguresFooter } from './figures_footer';
export { FilterChip, FilterChips } from './filter_chips';
export { PlainIcon } from './plain_icon';
export { useRowRules } from './row_rules';
export { SearchField } from './search_field';
export { LONG_PRESS_MS, type Selection, usePressHandlers, useSelection } from './selection';
export { TapRow } from './tap_row';
export { useMounted } from './use_mounted';
export { type RowPlace, ScrollParent, useRowFrame, VirtualList } from './virtual_list';
