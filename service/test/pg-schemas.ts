/** Drops the schemas the PostgreSQL test runs made, once every test file has finished. */
import { adminQuery, testDatabaseUrl } from './testing.ts'

const dropAll = `do $$ declare s text; begin
  for s in select nspname from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$' loop
    execute format('drop schema %I cascade', s);
  end loop;
end $$`

export async function teardown(): Promise<void> {
  if (testDatabaseUrl) await adminQuery(dropAll)
}
