export * from './http';
export type * from './http.types';
