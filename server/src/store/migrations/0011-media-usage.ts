import type { Kysely } from 'kysely';

// Every upload sums the space's stored bytes for its quota; with the sizes in the index the sum
// reads the index alone instead of every media row of the space.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('media_objects_usage')
    .on('media_objects')
    .columns(['workspace_id', 'is_cleaned', 'size'])
    .execute();
}
