export * from './fake-platform';
export { MemoryCookieJar, memoryCookies } from './memory-cookie-jar';
