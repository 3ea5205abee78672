export * from './ritual';
