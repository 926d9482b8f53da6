/**
 * Gives TypeScript callers the types of the start settings, which come back as strings, the port
 * included.
 */
export function serverEnv(env?: Record<string, string | undefined>): { PORT: string; HOST: string; MORVELA_DEMO: string };
