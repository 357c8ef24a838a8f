// A limit on how long an asynchronous job may take.

class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/**
 * Runs `job` with a signal that aborts after `ms`, and fails with a
 * `TimeoutError` at that moment even when the job ignores its signal.
 */
export async function withTimeLimit<T>(
  ms: number,
  job: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutError(`No answer within ${ms} ms`);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([job(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
