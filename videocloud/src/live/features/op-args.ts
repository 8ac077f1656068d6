// What a teacher operation takes as a number or an id: only a number or a text. Anything else (an
// object, which Number() and String() may even throw on) reads as no value, so that the operation
// answers it as bad input.
export function numberArg(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
}

/** An id given as text or number; null for anything else, undefined when none is given. */
export function idArg(value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, 64) : null;
}
