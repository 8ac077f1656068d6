// Amounts are stored as whole cents so that they stay exact on both engines; answers carry yuan, as the pages expect.
/** Rounded to the nearest cent from the decimal form (1.005 → 101, where 1.005 * 100 would give 100.49999…). */
export const centsOf = (yuan: number): number => {
  const shifted = Number(`${yuan}e2`);
  return Math.round(Number.isFinite(shifted) ? shifted : yuan * 100);
};
export const yuanOf = (cents: unknown): number => Number(cents) / 100;

/**
 * An amount in yuan with at most two decimals. Tested on the cents it makes, not on `yuan * 100`
 * being whole: 19.99 × 100 is 1998.9999999999998 in binary.
 */
export const isYuanAmount = (yuan: number): boolean => Number.isFinite(yuan) && Math.abs(yuan * 100 - centsOf(yuan)) < 1e-6;
