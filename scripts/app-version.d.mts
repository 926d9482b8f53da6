/**
 * Types the version script, which reads package.json as it is imported.
 */
export function buildNumberOf(version: string): number;
export const appVersion: string;
export const appBuild: number;
