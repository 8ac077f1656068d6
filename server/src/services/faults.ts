// What a rule refuses, the same for the back office's routes and the admin commands: the routes answer
// it with its status and message (and the field it is about), the commands print it.
/** `unavailable`: a service this one relies on (the video cloud) did not answer or refused */
export type FaultKind = 'invalid' | 'not-found' | 'conflict' | 'forbidden' | 'unavailable';

export class Fault extends Error {
  constructor(
    readonly kind: FaultKind,
    message: string,
    /** the request field the fault is about, shown beside it */
    readonly field?: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string, field?: string) => new Fault('invalid', message, field);
export const notFound = (message: string) => new Fault('not-found', message);
export const conflict = (message: string, field?: string) => new Fault('conflict', message, field);
export const forbidden = (message: string) => new Fault('forbidden', message);

/** The answer of a save made against an older copy of the record. */
export const STALE = '该记录已被他人修改，请刷新后再编辑（您的修改未保存）';
export const stale = () => conflict(STALE, 'version');
