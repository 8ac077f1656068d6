import { type Kysely, sql } from 'kysely';

// Amounts become whole cents: a 4-byte real on PostgreSQL turned 1999.99 × 3 into 5999.9697.
const amounts: [table: string, columns: string[]][] = [
  ['packages', ['price', 'price_discount']],
  ['orders', ['price', 'discount', 'total']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of amounts) {
    for (const column of columns) {
      await db.schema
        .alterTable(table)
        .addColumn(`${column}_cents`, 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // via numeric on PostgreSQL: the real 1999.99 is 1999.98999… as a double
      const exact = sql`cast(round(cast(${sql.ref(column)} as numeric) * 100) as integer)`;
      await db
        .updateTable(table)
        .set({ [`${column}_cents`]: exact })
        .execute();
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  }
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
