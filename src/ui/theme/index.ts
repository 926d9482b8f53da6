export * from './palette';
export * from './theme';
export { reducedMotionQuery, darkSchemeQuery } from './media';
