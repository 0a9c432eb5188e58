// The printed documents: the shared frame (frame.ts) and one module of builders per family.
//
// A new document goes into its family's module (a new family gets a new module, exported here):
// a builder takes its rows, the raw centre-information reply and its qualifier, and returns
//   reportDocument(centreInfo, titleLine('English Title', qualifier), table(columns, rows, options))
// where each column is { label: 'English heading', kind, value: (row, i) => ..., total? }. The
// kind fixes the cell's alignment and number form and escapes texts; a value may be a prepared
// cell (textCell('-', 'right'), emptyCell) where the document differs from its column's form.
// Table options choose the total row ("whenRows", "always", "none"; its label and span), leave
// out the "No Records Found." row, add summary rows, or translate the fixed words. A landscape
// document begins its body with LANDSCAPE. Labels stay English, alone in their cells: the preview
// translates them in Marathi. Builders write no markup of their own beyond the frame's pieces.
export * from './advances';
export * from './bonus';
export * from './collections';
export * from './farmers';
export * from './food';
export * from './frame';
