import pg from "pg";

/** Names the group test harness gives its PostgreSQL schemas. */
const TEST_SCHEMA = /^t_[0-9a-f]{12}$/;

/**
 * Removes the test schemas once every test file has finished. Dropping a schema while another
 * file's migrator is listing the database's tables makes that listing fail, so no file drops
 * its own schema mid-run.
 */
export default function setup() {
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>("select nspname from pg_namespace");
      for (const { nspname } of rows) {
        if (TEST_SCHEMA.test(nspname))
          await client.query(`drop schema if exists "${nspname}" cascade`);
      }
    } finally {
      await client.end();
    }
  };
}
