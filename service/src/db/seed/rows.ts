/** The demo data's row at `i`: the seed's lists are fixed, so a missing one is a fault of the seed itself. */
export function nth<T>(rows: readonly T[], i: number): T {
  const row = rows[i];
  if (row === undefined) throw new Error(`the demo data has no row ${i} (it has ${rows.length})`);
  return row;
}

/** The row at `i` of a list that repeats, round and round. */
export const cycled = <T>(rows: readonly T[], i: number): T => nth(rows, i % rows.length);
