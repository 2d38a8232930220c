import { CompressedOnce } from './compression';
import { holdsPaymentFigures } from './payment-figures';

/** The reply of every /api call. The app treats `success: true` as the only success. */
export interface OkEnvelope<T> {
  success: true;
  data: T;
  message: string | null;
}

export interface ErrorEnvelope {
  success: false;
  error: { code: string; message: string; fields: Record<string, string> };
}

export function ok<T>(data: T, message?: string): OkEnvelope<T> {
  return { success: true, data, message: message ?? null };
}

/** An envelope already written out as JSON, so a reply that is kept need not be written again. */
export class JsonEnvelope {
  /** The same bytes gzip-compressed, made when first asked for. */
  readonly gzipped: CompressedOnce;

  private constructor(
    readonly bytes: Buffer,
    /** Whether some readers must be sent it without its payment figures. */
    readonly holdsPaymentFigures: boolean,
  ) {
    this.gzipped = new CompressedOnce(bytes);
  }

  static of<T>(envelope: OkEnvelope<T>): JsonEnvelope {
    return new JsonEnvelope(
      Buffer.from(JSON.stringify(envelope), 'utf8'),
      holdsPaymentFigures(envelope.data),
    );
  }
}

export function errorEnvelope(
  code: string,
  message: string,
  fields: Record<string, string> = {},
): ErrorEnvelope {
  return { success: false, error: { code, message, fields } };
}

/** A refusal the caller can act on; anything else that is thrown becomes SERVER_ERROR. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields: Record<string, string> = {},
    /** Extra reply headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const SERVER_ERROR_MESSAGE = 'Something went wrong.';

/** A form with field errors: each message sits under the field of that JSON name. */
export function validationError(fields: Record<string, string>): AppError {
  return new AppError(400, 'VALIDATION_ERROR', 'Please correct the highlighted fields.', fields);
}

export function notFound(message = 'Not found.'): AppError {
  return new AppError(404, 'NOT_FOUND', message);
}

export function forbidden(message = 'You do not have permission to do this.'): AppError {
  return new AppError(403, 'FORBIDDEN', message);
}
