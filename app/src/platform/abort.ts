/** The error a cancelled piece of work ends with (what `fetch` and the worker bridge reject with). */
export function abortError(): DOMException {
  return new DOMException("the work was cancelled", "AbortError");
}

/** Whether an error only says that the work was cancelled: a quiet outcome, never shown. */
export function isAbortError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "AbortError"
  );
}

/** Ends the work here when it has been cancelled (between steps that cannot be stopped). */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}
