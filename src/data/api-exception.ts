/**
 * Why a call got no usable reply, when `network` is set:
 * - "offline": the phone had no network, so the request never left it;
 * - "server": the phone is online but the store server did not answer (stopped, unreachable,
 *   refused); a request that changes something may still have reached it before that;
 * - "reply": the request left, and may have been carried out, but its answer did not come back
 *   (a time limit, or the connection cut on the way).
 */
export type NoReply = 'offline' | 'server' | 'reply';

/** The one error of server calls; `message` is Portuguese and ready to show. */
export class ApiException extends Error {
  readonly status: number | undefined;
  readonly code: string | undefined;
  readonly network: boolean;
  /** Set with `network`: how far the request got. */
  readonly noReply: NoReply | undefined;

  constructor(message: string, opts: { status?: number; code?: string; network?: boolean; noReply?: NoReply } = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = opts.status;
    this.code = opts.code;
    this.network = opts.network ?? opts.noReply !== undefined;
    this.noReply = this.network ? (opts.noReply ?? 'reply') : undefined;
  }

  /** The server says this staff member may not use the table functions at all. */
  get blocking(): boolean {
    return this.status === 403 && (this.code === 'perm' || this.code === 'module');
  }
}
