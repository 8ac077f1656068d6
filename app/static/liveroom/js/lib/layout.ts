// The live room's layout rules, as numbers: the 16:9 video strip, half the window on a landscape
// iPad, and the panel scroll areas below it.
export const PANEL_WITH_INPUT = 75;
export const PANEL_WITHOUT_INPUT = 35;
const PANEL_GAP = 5;

export function topHalfHeightFor(winWidth: number, winHeight: number, iPad: boolean, portrait: boolean): number {
  return iPad && !portrait ? winHeight / 2 : (winWidth * 9) / 16;
}

export function panelHeightFor(winHeight: number, topHalf: number, withInput: boolean): number {
  return winHeight - topHalf - (withInput ? PANEL_WITH_INPUT : PANEL_WITHOUT_INPUT) - PANEL_GAP;
}

export function isiPadAgent(userAgent: string): boolean {
  return /ipad/i.test(userAgent);
}

/** 0 and 180 degrees are portrait, 90 and -90 landscape; anything else says nothing. */
export function portraitFromAngle(angle: unknown, current: boolean): boolean {
  const a = Number(angle);
  if (angle === undefined || angle === null || angle === '') return current;
  if (a === 0 || a === 180) return true;
  if (a === 90 || a === -90) return false;
  return current;
}
