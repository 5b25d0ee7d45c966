import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Db, Dialect } from './schema.js';

// Versioned schema changes. Never edit a released entry: add a new one.
function migrations(dialect: Dialect): Record<string, Migration> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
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
      async down(db: Kysely<unknown>) {
        for (const t of ['sessions', 'otp_requests', 'users', 'contents', 'topics']) {
          await db.schema.dropTable(t).execute();
        }
      },
    },
    '0002_feed_paging': feedPaging(dialect),
    '0003_sign_in_limits': {
      async up(db: Kysely<unknown>) {
        // Counters every instance on the database shares, so limits hold across all of them.
        await db.schema
          .createTable('rate_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'text', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .execute();
        // Sends are also limited per (number, client address).
        await db.schema
          .createIndex('otp_by_number_client')
          .on('otp_requests')
          .columns(['number', 'client', 'created_at'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('otp_by_number_client').execute();
        await db.schema.dropTable('rate_counters').execute();
      },
    },
  };
}

/**
 * Post counts per topic (topic 0: all posts) kept by triggers, so a feed page never counts;
 * version changes whenever a topic's feed order may have changed (posts in or out, moved or
 * redated), which tells the paging anchors kept in memory that they are stale.
 */
function feedPaging(dialect: Dialect): Migration {
  const sqliteTriggers = [
    sql`CREATE TRIGGER feed_totals_insert AFTER INSERT ON contents BEGIN
      INSERT INTO feed_totals (topic_id, total, version) VALUES (0, 1, 1), (NEW.topic_id, 1, 1)
        ON CONFLICT (topic_id) DO UPDATE SET total = total + 1, version = version + 1;
    END`,
    sql`CREATE TRIGGER feed_totals_delete AFTER DELETE ON contents BEGIN
      UPDATE feed_totals SET total = total - 1, version = version + 1 WHERE topic_id IN (0, OLD.topic_id);
    END`,
    sql`CREATE TRIGGER feed_totals_update AFTER UPDATE OF id, topic_id, created_at ON contents BEGIN
      UPDATE feed_totals SET total = total - 1, version = version + 1 WHERE topic_id = OLD.topic_id;
      INSERT INTO feed_totals (topic_id, total, version) VALUES (0, 0, 1), (NEW.topic_id, 1, 1)
        ON CONFLICT (topic_id) DO UPDATE SET total = total + excluded.total, version = version + 1;
    END`,
  ];
  // Statement-level on PostgreSQL, so a bulk insert or delete costs one update per topic.
  const postgresTriggers = [
    sql`CREATE FUNCTION feed_totals_add() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      INSERT INTO feed_totals (topic_id, total, version)
        SELECT topic_id, count(*), 1 FROM new_rows GROUP BY topic_id
        UNION ALL SELECT 0, count(*), 1 FROM new_rows HAVING count(*) > 0
        ON CONFLICT (topic_id) DO UPDATE SET total = feed_totals.total + excluded.total, version = feed_totals.version + 1;
      RETURN NULL;
    END $$`,
    sql`CREATE FUNCTION feed_totals_remove() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      UPDATE feed_totals f SET total = f.total - gone.n, version = f.version + 1
        FROM (SELECT topic_id, count(*) AS n FROM old_rows GROUP BY topic_id
              UNION ALL SELECT 0, count(*) FROM old_rows HAVING count(*) > 0) gone
        WHERE f.topic_id = gone.topic_id;
      RETURN NULL;
    END $$`,
    sql`CREATE FUNCTION feed_totals_move() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      UPDATE feed_totals SET total = total - 1, version = version + 1 WHERE topic_id = OLD.topic_id;
      INSERT INTO feed_totals (topic_id, total, version) VALUES (0, 0, 1), (NEW.topic_id, 1, 1)
        ON CONFLICT (topic_id) DO UPDATE SET total = feed_totals.total + excluded.total, version = feed_totals.version + 1;
      RETURN NULL;
    END $$`,
    sql`CREATE TRIGGER feed_totals_insert AFTER INSERT ON contents
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION feed_totals_add()`,
    sql`CREATE TRIGGER feed_totals_delete AFTER DELETE ON contents
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION feed_totals_remove()`,
    sql`CREATE TRIGGER feed_totals_update AFTER UPDATE OF id, topic_id, created_at ON contents
      FOR EACH ROW EXECUTE FUNCTION feed_totals_move()`,
  ];
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('feed_totals')
        .addColumn('topic_id', 'integer', (c) => c.primaryKey())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO feed_totals (topic_id, total, version)
        SELECT topic_id, count(*), 1 FROM contents GROUP BY topic_id
        UNION ALL SELECT 0, count(*), 1 FROM contents`.execute(db);
      for (const trigger of dialect === 'postgres' ? postgresTriggers : sqliteTriggers) await trigger.execute(db);
      // The topic list reads live topics by id.
      await db.schema.createIndex('topics_live').on('topics').columns(['is_deleted', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['feed_totals_insert', 'feed_totals_delete', 'feed_totals_update']) {
        await sql`DROP TRIGGER ${sql.id(t)}${dialect === 'postgres' ? sql` ON contents` : sql``}`.execute(db);
      }
      if (dialect === 'postgres') {
        await sql`DROP FUNCTION feed_totals_add, feed_totals_remove, feed_totals_move`.execute(db);
      }
      await db.schema.dropTable('feed_totals').execute();
      await db.schema.dropIndex('topics_live').execute();
    },
  };
}

export async function migrateToLatest(db: Db, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
