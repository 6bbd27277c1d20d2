export * from './camera';
export type * from './camera.types';
