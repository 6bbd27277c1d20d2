export * from './appState';
export type * from './appState.types';
