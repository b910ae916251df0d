import { sql } from 'kysely'
import { sqlite, type Db } from './dialect.ts'

// Frozen in time: this file must keep creating the same index, whatever the app code becomes.

/**
 * A spatial index of the leads' positions: an R*Tree beside the lead table on SQLite, kept in step
 * by triggers, and a GiST index of the position as a point on PostgreSQL.
 */
export async function up(db: Db): Promise<void> {
  if (sqlite(db)) {
    await sql`create virtual table lead_positions using rtree(id, min_lat, max_lat, min_lnt, max_lnt)`.execute(db)
    await sql`insert into lead_positions (id, min_lat, max_lat, min_lnt, max_lnt) select id, lat, lat, lnt, lnt from leads`.execute(db)
    await sql`create trigger leads_position_insert after insert on leads begin
      insert into lead_positions (id, min_lat, max_lat, min_lnt, max_lnt) values (new.id, new.lat, new.lat, new.lnt, new.lnt);
    end`.execute(db)
    await sql`create trigger leads_position_update after update of lat, lnt on leads begin
      update lead_positions set min_lat = new.lat, max_lat = new.lat, min_lnt = new.lnt, max_lnt = new.lnt where id = new.id;
    end`.execute(db)
    await sql`create trigger leads_position_delete after delete on leads begin
      delete from lead_positions where id = old.id;
    end`.execute(db)
    return
  }
  await sql`create index leads_point on leads using gist (point(lnt, lat))`.execute(db)
}

export async function down(db: Db): Promise<void> {
  if (sqlite(db)) {
    for (const name of ['leads_position_insert', 'leads_position_update', 'leads_position_delete']) {
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
    }
    await sql`drop table if exists lead_positions`.execute(db)
    return
  }
  await sql`drop index if exists leads_point`.execute(db)
}
