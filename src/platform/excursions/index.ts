export * from './excursions';
