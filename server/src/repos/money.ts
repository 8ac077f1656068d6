// Amounts are stored as whole cents so that they stay exact on both engines; answers carry yuan, as the pages expect.
export const centsOf = (yuan: number): number => Math.round(yuan * 100);
export const yuanOf = (cents: unknown): number => Number(cents) / 100;
