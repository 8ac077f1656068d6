// What a stubbed fetch was called with, as text: its address and its body.
export const requestAddress = (input: RequestInfo | URL): string => (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);

/** A form or text body as sent; other kinds of body are not what the pages send. */
export const bodyText = (body: BodyInit | null | undefined): string =>
  typeof body === 'string' ? body : body instanceof URLSearchParams ? body.toString() : '';
