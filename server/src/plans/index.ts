export * from './plans';
export * from './check_rate';
