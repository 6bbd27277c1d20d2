export * from './network';
export type * from './network.types';
