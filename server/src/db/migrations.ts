import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './schema.js';

// Versioned schema changes. Never edit a released entry: add a new one.
function migrations(dialect: Dialect): Record<string, Migration> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (col: any): any => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('topics')
          .addColumn('id', idType, id)
          .addColumn('topic_name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('category', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('contents')
          .addColumn('id', idType, id)
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('animation_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('language', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('media', 'text', (c) => c.notNull())
          .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id'))
          .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('owner_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('likes_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('download_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // The feed reads newest first, overall and per topic.
        await db.schema.createIndex('contents_feed').on('contents').columns(['created_at', 'id']).execute();
        await db.schema
          .createIndex('contents_topic_feed')
          .on('contents')
          .columns(['topic_id', 'created_at', 'id'])
          .execute();

        await db.schema
          .createTable('users')
          .addColumn('id', idType, id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('gender', 'text')
          .addColumn('bio', 'text')
          .addColumn('avatar_url', 'text')
          .addColumn('phone_number', 'text', (c) => c.notNull().unique())
          .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('otp_requests')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('number', 'text', (c) => c.notNull())
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('resends', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        // Rate limits count recent requests per number and per client address.
        await db.schema.createIndex('otp_by_number').on('otp_requests').columns(['number', 'created_at']).execute();
        await db.schema.createIndex('otp_by_client').on('otp_requests').columns(['client', 'created_at']).execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();
      },
      async down(db: Kysely<any>) {
        for (const t of ['sessions', 'otp_requests', 'users', 'contents', 'topics']) {
          await db.schema.dropTable(t).execute();
        }
      },
    },
  };
}

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
