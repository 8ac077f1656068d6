// What a request's log line says of it: never its query, where tokens and passwords travel.
export const requestSerializer = (req: { method: string; url: string; id: string; ip?: string }) => ({
  method: req.method,
  url: req.url.split('?')[0],
  reqId: req.id,
  remoteAddress: req.ip,
});
