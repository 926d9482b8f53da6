// What `npm start` hands the store server. The development controls are not switched on here: the
// server turns them on for a loopback bind by itself, and on a network address only when the
// person starting it gave MORVELA_DEV=1, which the child inherits untouched.
export function serverEnv(env = process.env) {
  return {
    PORT: env.PORT ?? '8080',
    HOST: env.HOST ?? '127.0.0.1',
    MORVELA_DEMO: env.MORVELA_DEMO ?? '1',
  };
}
