/**
 * A failure of the device's camera or picture picker, carrying the platform's own wording
 * (a refused or busy camera, a picture that could not be taken or read).
 */
export class CameraError extends Error {
  override readonly name = 'CameraError';

  /** `error` as a camera failure, by its message. */
  static of(error: unknown): CameraError {
    if (error instanceof CameraError) return error;
    const message = error instanceof Error ? error.message : String(error);
    return new CameraError(message);
  }
}

/** Runs `call`, raising its failure as a camera failure. */
export async function asCameraFailure<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw CameraError.of(e);
  }
}
