export * from './secureStore';
export type * from './secureStore.types';
