// The printed documents: the shared frame and one module of builders per family.
export * from './advances';
export * from './bonus';
export * from './collections';
export * from './food';
export * from './frame';
