// The error type every handler throws, and the common refusals. Imports nothing of the state, so the
// floor, the menu and the HTTP rules can all use it without tying themselves together.

/** Thrown by handlers; answered as {"error", "code"} with its status (and `headers`, such as Retry-After). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const errors = {
  signIn: () => new ApiError(401, 'auth', 'Entre novamente.'),
  notFound: () => new ApiError(404, 'not_found', 'Não encontrado.'),
  badJson: () => new ApiError(400, 'json', 'Corpo da requisição inválido.'),
  badUrl: () => new ApiError(400, 'url', 'Endereço inválido.'),
  marker: () => new ApiError(403, 'marker', 'Pedido recusado.'),
  module: () => new ApiError(403, 'module', 'O recurso Mesas está desligado na loja.'),
  invalid: (message: string) => new ApiError(400, 'invalid', message),
};
