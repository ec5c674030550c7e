import type { Generated } from 'kysely';

/** A background the outfit board offers. */
export interface OutfitBackgroundsTable {
  id: Generated<number>;
  picurl: string;
  sort: number;
}

export interface OutfitTables {
  outfit_backgrounds: OutfitBackgroundsTable;
}
