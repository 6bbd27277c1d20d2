/** A failure the service answered with a status; network failures stay plain errors. */
export class ServiceError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
  }
}

/**
 * True when the service refused the request for good: any 4xx except 401 (sign in again), 408 and 429
 * (try later). Network errors, 401, 408, 429 and 5xx are worth another try.
 */
export function isRefusedForGood(error: unknown): boolean {
  if (!(error instanceof ServiceError)) return false;
  const { status } = error;
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

export function isUnauthorized(error: unknown): boolean {
  return error instanceof ServiceError && error.status === 401;
}
