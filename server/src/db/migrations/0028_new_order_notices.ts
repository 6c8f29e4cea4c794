import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../engine.js';

// PostgreSQL: a new order's notification is counted on the open burst at commit, by a deferred
// trigger, so the burst's row (every order's) is locked only while the commit runs, never while
// the server process gets round to its next statement. The order's transaction writes what the
// notification says into new_order_notices; the trigger counts it on the burst or adds a
// notification of its own, writes the event, and removes the row.
export const newOrderNotices: Migration = {
  async up(db: Kysely<any>) {
    if (engineOf(db) !== 'postgres') return;
    await sql`create table new_order_notices (
      id bigint generated always as identity primary key,
      order_id bigint not null,
      title text not null,
      message text not null,
      burst_message text not null,
      since text not null,
      created_at text not null
    )`.execute(db);
    await sql`create function count_new_order() returns trigger language plpgsql as $$
      declare
        counted bigint;
      begin
        update notifications n
          set order_count = n.order_count + 1,
            -- "2 nowe zamówienia", "5 nowych zamówień": the forms the server writes for a count.
            title = (n.order_count + 1)::text || ' ' || case
              when n.order_count + 1 = 1 then 'nowe zamówienie'
              when (n.order_count + 1) % 10 between 2 and 4 and not ((n.order_count + 1) % 100 between 12 and 14) then 'nowe zamówienia'
              else 'nowych zamówień' end,
            message = new.burst_message, order_id = null, created_at = new.created_at
          where n.id = (
              select id from notifications
              where kind = 'newOrder' and read_at is null and created_at >= new.since
              order by created_at desc, id desc limit 1
            )
            -- Read by the seller while this waited for the row: a new burst begins instead.
            and n.read_at is null
          returning n.id into counted;
        if counted is not null then
          insert into events (type, data, created_at) values ('notification.updated',
            json_build_object('notificationId', counted::text, 'kind', 'newOrder', 'orderId', null)::text, new.created_at);
        else
          insert into notifications (kind, title, message, order_id, created_at)
            values ('newOrder', new.title, new.message, new.order_id, new.created_at)
            returning id into counted;
          insert into events (type, data, created_at) values ('notification.created',
            json_build_object('notificationId', counted::text, 'kind', 'newOrder', 'orderId', new.order_id::text)::text, new.created_at);
        end if;
        delete from new_order_notices where id = new.id;
        return null;
      end
    $$`.execute(db);
    await sql`create constraint trigger new_order_noticed after insert on new_order_notices
      deferrable initially deferred for each row execute function count_new_order()`.execute(db);
  },
};
