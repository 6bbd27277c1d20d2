export * from './haptics';
export type * from './haptics.types';
