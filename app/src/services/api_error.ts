/** A refusal by the server, or a status other than 200. The message is what the member reads. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
}
