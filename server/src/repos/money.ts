// Amounts are stored as whole cents so that they stay exact on both engines; answers carry yuan, as the pages expect.
export const centsOf = (yuan: number): number => Math.round(yuan * 100);
export const yuanOf = (cents: unknown): number => Number(cents) / 100;

/**
 * An amount in yuan with at most two decimals. Tested on the cents it makes, not on `yuan * 100`
 * being whole: 19.99 × 100 is 1998.9999999999998 in binary.
 */
export const isYuanAmount = (yuan: number): boolean => Number.isFinite(yuan) && Math.abs(yuan * 100 - centsOf(yuan)) < 1e-6;
