/** The one error of server calls; `message` is Portuguese and ready to show. */
export class ApiException extends Error {
  readonly status: number | undefined;
  readonly code: string | undefined;
  readonly network: boolean;

  constructor(message: string, opts: { status?: number; code?: string; network?: boolean } = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = opts.status;
    this.code = opts.code;
    this.network = opts.network ?? false;
  }

  /** The server says this staff member may not use the table functions at all. */
  get blocking(): boolean {
    return this.status === 403 && (this.code === 'perm' || this.code === 'module');
  }
}
