// Which decoded frames are reported: a code once while it stays in view, again after it has left.
export function createCodeFilter(forgetAfterMs: number) {
  let lastCode = '';
  let lastSeen = -Infinity;
  /** The code to report for this frame, if any. */
  return (code: string | undefined, now: number): string | undefined => {
    if (!code) {
      if (now - lastSeen > forgetAfterMs) lastCode = '';
      return undefined;
    }
    const isNew = code !== lastCode;
    lastCode = code;
    lastSeen = now;
    return isNew ? code : undefined;
  };
}
