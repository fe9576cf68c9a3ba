// The app's colours and timings, as the views take them. The scheme and its generated colour
// tables behind them stay private to this folder (scripts/generate_theme.ts writes the tables).
export * from './theme';
