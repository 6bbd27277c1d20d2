export * from './pageImage';
