PRAGMA foreign_keys=OFF;
BEGIN TRANSACTION;
CREATE TABLE IF NOT EXISTS "kysely_migration" ("name" varchar(255) not null primary key, "timestamp" varchar(255) not null);
INSERT INTO kysely_migration VALUES('000_meta','2027-01-04T16:02:04.111Z');
INSERT INTO kysely_migration VALUES('001_accounts','2027-01-04T16:02:04.125Z');
INSERT INTO kysely_migration VALUES('002_sms_codes','2027-01-04T16:02:04.130Z');
INSERT INTO kysely_migration VALUES('003_feedback','2027-01-04T16:02:04.137Z');
INSERT INTO kysely_migration VALUES('004_sys_config','2027-01-04T16:02:04.140Z');
INSERT INTO kysely_migration VALUES('005_credentials_changed','2027-01-04T16:02:04.143Z');
INSERT INTO kysely_migration VALUES('010_market','2027-01-04T16:02:04.151Z');
INSERT INTO kysely_migration VALUES('011_content','2027-01-04T16:02:04.154Z');
INSERT INTO kysely_migration VALUES('012_media','2027-01-04T16:02:04.157Z');
INSERT INTO kysely_migration VALUES('013_market_home_order','2027-01-04T16:02:04.160Z');
INSERT INTO kysely_migration VALUES('014_media_kept','2027-01-04T16:02:04.162Z');
INSERT INTO kysely_migration VALUES('020_stores','2027-01-04T16:02:04.185Z');
INSERT INTO kysely_migration VALUES('021_spots','2027-01-04T16:02:04.195Z');
INSERT INTO kysely_migration VALUES('022_position_strips','2027-01-04T16:02:04.213Z');
INSERT INTO kysely_migration VALUES('023_newest_first','2027-01-04T16:02:04.219Z');
INSERT INTO kysely_migration VALUES('025_opportunities','2027-01-04T16:02:04.224Z');
INSERT INTO kysely_migration VALUES('026_spot_specification_vocabulary','2027-01-04T16:02:04.230Z');
INSERT INTO kysely_migration VALUES('027_store_search_text','2027-01-04T16:02:04.231Z');
INSERT INTO kysely_migration VALUES('028_change_counters','2027-01-04T16:02:04.247Z');
INSERT INTO kysely_migration VALUES('029_covering_strips','2027-01-04T16:02:04.258Z');
INSERT INTO kysely_migration VALUES('030_specification_position','2027-01-04T16:02:04.260Z');
INSERT INTO kysely_migration VALUES('031_nearest_by_engine','2027-01-04T16:02:04.261Z');
INSERT INTO kysely_migration VALUES('035_opportunity_newest','2027-01-04T16:02:04.262Z');
INSERT INTO kysely_migration VALUES('037_store_changes','2027-01-04T16:02:04.284Z');
INSERT INTO kysely_migration VALUES('040_chat','2027-01-04T16:02:04.291Z');
CREATE TABLE IF NOT EXISTS "kysely_migration_lock" ("id" varchar(255) not null primary key, "is_locked" integer default 0 not null);
INSERT INTO kysely_migration_lock VALUES('migration_lock',0);
CREATE TABLE IF NOT EXISTS "app_meta" ("key" text primary key, "value" text not null);
CREATE TABLE IF NOT EXISTS "accounts" ("id" integer primary key autoincrement, "phone" text not null unique, "password_hash" text, "nick_name" text default '' not null, "avatar" text default '' not null, "contact_phone" text default '' not null, "wechat" text default '' not null, "unionid" text unique, "role" text default 'user' not null, "created_at" bigint not null, "updated_at" bigint not null, "credentials_changed_at" bigint default 0 not null);
CREATE TABLE IF NOT EXISTS "sessions" ("token_hash" text primary key, "account_id" integer not null references "accounts" ("id") on delete cascade, "created_at" bigint not null, "expires_at" bigint not null);
CREATE TABLE IF NOT EXISTS "sms_codes" ("id" integer primary key autoincrement, "phone" text not null, "purpose" text not null, "code_hash" text not null, "ip" text not null, "created_at" bigint not null, "expires_at" bigint not null, "attempts" integer default 0 not null, "spent_at" bigint);
CREATE TABLE IF NOT EXISTS "feedback" ("id" integer primary key autoincrement, "account_id" integer not null references "accounts" ("id") on delete cascade, "dispose_status" integer not null, "describe_info" text not null, "created_at" bigint not null);
CREATE TABLE IF NOT EXISTS "sys_config" ("code" text primary key, "value" text not null);
CREATE TABLE IF NOT EXISTS "market_product" ("id" integer primary key autoincrement, "category" text not null, "name" text not null, "sort" integer default 0 not null, "state" integer default 0 not null, "unit" text default '元/吨' not null, "price" real default 0 not null, "price_high" real default 0 not null, "fluctuation" real default 0 not null, "update_time" text default '' not null, "home_sort" integer default 0 not null);
CREATE TABLE IF NOT EXISTS "market_product_price" ("product_id" integer not null references "market_product" ("id") on delete cascade, "day" text not null, "price" real not null, "price_high" real not null, constraint "market_product_price_pk" primary key ("product_id", "day"));
CREATE TABLE IF NOT EXISTS "market_material" ("id" integer primary key autoincrement, "code" text not null unique, "name" text not null, "unit" text default '' not null, "sort" integer default 0 not null);
CREATE TABLE IF NOT EXISTS "market_material_price" ("material_id" integer not null references "market_material" ("id") on delete cascade, "day" text not null, "open" real not null, "high" real not null, "low" real not null, "close" real not null, constraint "market_material_price_pk" primary key ("material_id", "day"));
CREATE TABLE IF NOT EXISTS "banner" ("id" integer primary key autoincrement, "position" integer not null, "type" integer default 1 not null, "title" text not null, "cover_url" text default '' not null, "content" text default '' not null, "sort" integer default 0 not null, "status" integer default 1 not null, "created_at" text not null);
CREATE TABLE IF NOT EXISTS "media" ("id" integer primary key autoincrement, "name" text not null unique, "mime" text not null, "bytes" integer not null, "created_at" text not null, "kept" integer default 0 not null);
CREATE TABLE IF NOT EXISTS "label" ("id" integer primary key autoincrement, "kind" integer not null, "name" text not null, "parent_id" integer default 0 not null, "sort_order" integer default 0 not null);
CREATE TABLE IF NOT EXISTS "store" ("id" integer primary key autoincrement, "owner_id" integer references "accounts" ("id") on delete set null, "store_name" text not null, "store_type" integer not null, "phone" text not null, "address" text default '' not null, "addr_province" text default '' not null, "addr_city" text default '' not null, "addr_district" text default '' not null, "loc_latitude" double precision not null, "loc_longitude" double precision not null, "board" text default '' not null, "logo" text default '' not null, "sn" text default '' not null, "label1" text default '' not null, "label2" text default '' not null, "label3" text default '' not null, "created_at" bigint not null, "updated_at" bigint not null, "loc_strip" integer generated always as (CAST(floor(loc_latitude * 20) AS INTEGER)));
CREATE TABLE IF NOT EXISTS "store_label" ("id" integer primary key autoincrement, "store_id" integer not null references "store" ("id") on delete cascade, "label_id" integer not null, "label_name" text not null, "type" integer not null);
CREATE TABLE IF NOT EXISTS "store_craft" ("id" integer primary key autoincrement, "store_id" integer not null references "store" ("id") on delete cascade, "craft_id" integer not null, "craft_name" text not null);
CREATE TABLE IF NOT EXISTS "store_city" ("id" integer primary key autoincrement, "store_id" integer not null references "store" ("id") on delete cascade, "type" integer not null, "addr_province" text default '' not null, "addr_city" text not null, "addr_district" text default '' not null, "address" text default '' not null, "loc_latitude" double precision, "loc_longitude" double precision);
CREATE TABLE IF NOT EXISTS "store_album" ("id" integer primary key autoincrement, "store_id" integer not null references "store" ("id") on delete cascade, "path" text not null, "created_at" bigint not null);
CREATE TABLE IF NOT EXISTS "store_report" ("id" integer primary key autoincrement, "store_id" integer not null references "store" ("id") on delete cascade, "user_id" integer references "accounts" ("id") on delete set null, "action" integer not null, "created_at" bigint not null);
CREATE TABLE IF NOT EXISTS "store_feedback" ("id" integer primary key autoincrement, "store_id" integer not null references "store" ("id") on delete cascade, "user_id" integer references "accounts" ("id") on delete set null, "type" text not null, "detail" text not null, "created_at" bigint not null);
CREATE TABLE IF NOT EXISTS "store_spot" ("id" integer primary key autoincrement, "store_id" integer not null references "store" ("id") on delete cascade, "variety_id" integer not null, "variety_name" text not null, "material_id" integer not null, "material_name" text not null, "specification" text default '' not null, "num" double precision, "unit" text default '' not null, "flag_sale" integer default 1 not null, "flag_more" integer default 0 not null, "loc_latitude" double precision not null, "loc_longitude" double precision not null, "created_at" bigint not null, "loc_strip" integer generated always as (CAST(floor(loc_latitude * 20) AS INTEGER)));
CREATE TABLE IF NOT EXISTS "store_spot_attribute" ("id" integer primary key autoincrement, "spot_id" integer not null references "store_spot" ("id") on delete cascade, "len" text not null, "num" text default '' not null, "weight" text default '' not null, "flag_sale" integer default 1 not null);
CREATE TABLE IF NOT EXISTS "opportunity_label" ("id" integer primary key autoincrement, "name" text not null, "sort_order" integer default 0 not null);
CREATE TABLE IF NOT EXISTS "opportunity" ("id" integer primary key autoincrement, "user_id" integer not null references "accounts" ("id") on delete cascade, "label_id" integer not null, "label_name" text not null, "detail" text default '' not null, "contact" text default '' not null, "phone" text default '' not null, "address" text default '' not null, "addr_province" text default '' not null, "addr_city" text default '' not null, "addr_district" text default '' not null, "loc_latitude" double precision, "loc_longitude" double precision, "pictures" text default '[]' not null, "is_hidden" integer default 0 not null, "remark" text default '' not null, "created_at" bigint not null, "updated_at" bigint not null);
CREATE TABLE IF NOT EXISTS "opportunity_report" ("opportunity_id" integer not null references "opportunity" ("id") on delete cascade, "user_id" integer not null references "accounts" ("id") on delete cascade, "created_at" bigint not null, constraint "opportunity_report_pk" primary key ("opportunity_id", "user_id"));
CREATE TABLE IF NOT EXISTS "spot_specification" ("specification" text primary key, "uses" integer not null);
CREATE TABLE change_counter (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
INSERT INTO change_counter VALUES('store',0);
INSERT INTO change_counter VALUES('store_spot',0);
CREATE TABLE store_change (version INTEGER NOT NULL, store_id INTEGER NOT NULL, PRIMARY KEY (version, store_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS "chat_messages" ("id" integer primary key autoincrement, "sender_id" integer not null, "receiver_id" integer not null, "pair_key" text not null, "client_msg_id" text not null, "elem_type" text not null, "payload" text not null, "created_at" bigint not null, constraint "chat_messages_sender_client_id" unique ("sender_id", "client_msg_id"));
CREATE TABLE IF NOT EXISTS "chat_conversations" ("owner_id" integer not null, "peer_id" integer not null, "last_message_id" integer default 0 not null, "unread_count" integer default 0 not null, "read_upto" integer default 0 not null, "cleared_upto" integer default 0 not null, "remark" text default '' not null, "updated_at" bigint not null, constraint "chat_conversations_pk" primary key ("owner_id", "peer_id"));
CREATE TABLE IF NOT EXISTS "chat_blocks" ("owner_id" integer not null, "blocked_id" integer not null, "created_at" bigint not null, constraint "chat_blocks_pk" primary key ("owner_id", "blocked_id"));
DELETE FROM sqlite_sequence;
CREATE INDEX "sessions_account" on "sessions" ("account_id");
CREATE INDEX "sms_codes_phone" on "sms_codes" ("phone", "created_at");
CREATE INDEX "sms_codes_ip" on "sms_codes" ("ip", "created_at");
CREATE INDEX "sms_codes_created" on "sms_codes" ("created_at");
CREATE INDEX "feedback_account" on "feedback" ("account_id");
CREATE INDEX "market_product_by_category" on "market_product" ("category", "sort", "id");
CREATE INDEX "market_product_by_sort" on "market_product" ("sort", "id");
CREATE INDEX "banner_by_position" on "banner" ("position", "status", "sort", "created_at", "id");
CREATE INDEX "market_product_by_home_sort" on "market_product" ("home_sort", "id");
CREATE INDEX "label_kind" on "label" ("kind", "parent_id");
CREATE INDEX "store_owner" on "store" ("owner_id");
CREATE INDEX "store_phone" on "store" ("phone");
CREATE UNIQUE INDEX "store_label_store" on "store_label" ("store_id", "type", "label_id");
CREATE INDEX "store_label_label" on "store_label" ("label_id", "store_id");
CREATE UNIQUE INDEX "store_craft_store" on "store_craft" ("store_id", "craft_id");
CREATE INDEX "store_craft_craft" on "store_craft" ("craft_id", "store_id");
CREATE INDEX "store_city_store" on "store_city" ("store_id", "type");
CREATE INDEX "store_city_name" on "store_city" ("addr_city", "type", "store_id");
CREATE INDEX "store_album_store" on "store_album" ("store_id");
CREATE INDEX "store_report_store" on "store_report" ("store_id", "action");
CREATE INDEX "store_feedback_store" on "store_feedback" ("store_id");
CREATE INDEX "store_spot_store" on "store_spot" ("store_id", "id");
CREATE INDEX "spot_attribute_spot" on "store_spot_attribute" ("spot_id");
CREATE INDEX "spot_pair_newest" on "store_spot" ("variety_id", "material_id") where flag_sale = 1;
CREATE INDEX "spot_variety_newest" on "store_spot" ("variety_id") where flag_sale = 1;
CREATE INDEX "spot_material_newest" on "store_spot" ("material_id") where flag_sale = 1;
CREATE INDEX "store_type_newest" on "store" ("store_type");
CREATE INDEX "opportunity_board" on "opportunity" ("is_hidden", "label_id", "id");
CREATE INDEX "opportunity_author" on "opportunity" ("user_id", "is_hidden", "id");
CREATE TRIGGER spot_specification_insert AFTER INSERT ON store_spot BEGIN
    INSERT INTO spot_specification (specification, uses) VALUES (new.specification, 1)
      ON CONFLICT (specification) DO UPDATE SET uses = uses + 1;
  END;
CREATE TRIGGER spot_specification_delete AFTER DELETE ON store_spot BEGIN
    UPDATE spot_specification SET uses = uses - 1 WHERE specification = old.specification;
    DELETE FROM spot_specification WHERE specification = old.specification AND uses <= 0;
  END;
CREATE TRIGGER spot_specification_update AFTER UPDATE OF specification ON store_spot WHEN old.specification IS NOT new.specification BEGIN
    UPDATE spot_specification SET uses = uses - 1 WHERE specification = old.specification;
    DELETE FROM spot_specification WHERE specification = old.specification AND uses <= 0;
    INSERT INTO spot_specification (specification, uses) VALUES (new.specification, 1)
      ON CONFLICT (specification) DO UPDATE SET uses = uses + 1;
  END;
CREATE INDEX store_type_search_text ON store (store_type, (store_name || char(10) || label1 || char(10) || label2 || char(10) || label3));
CREATE TRIGGER store_spot_insert_counted AFTER INSERT ON store_spot BEGIN
              UPDATE change_counter SET version = version + 1 WHERE name = 'store_spot';
            END;
CREATE TRIGGER store_spot_update_counted AFTER UPDATE ON store_spot BEGIN
              UPDATE change_counter SET version = version + 1 WHERE name = 'store_spot';
            END;
CREATE TRIGGER store_spot_delete_counted AFTER DELETE ON store_spot BEGIN
              UPDATE change_counter SET version = version + 1 WHERE name = 'store_spot';
            END;
CREATE INDEX store_type_strip ON store (store_type, CAST(floor(loc_latitude * 200) AS INTEGER), loc_longitude, loc_latitude);
CREATE INDEX spot_pair_strip ON store_spot (variety_id, material_id, CAST(floor(loc_latitude * 200) AS INTEGER), loc_longitude, loc_latitude, flag_sale, specification) WHERE flag_sale = 1;
CREATE INDEX spot_variety_strip ON store_spot (variety_id, CAST(floor(loc_latitude * 200) AS INTEGER), loc_longitude, loc_latitude, flag_sale, specification) WHERE flag_sale = 1;
CREATE INDEX spot_material_strip ON store_spot (material_id, CAST(floor(loc_latitude * 200) AS INTEGER), loc_longitude, loc_latitude, flag_sale, specification) WHERE flag_sale = 1;
CREATE INDEX spot_strip ON store_spot (CAST(floor(loc_latitude * 200) AS INTEGER), loc_longitude, loc_latitude, flag_sale, specification) WHERE flag_sale = 1;
CREATE INDEX "spot_specification_position" on "store_spot" ("specification", "variety_id", "material_id", "loc_latitude", "loc_longitude") where flag_sale = 1;
CREATE INDEX "opportunity_newest" on "opportunity" ("is_hidden");
CREATE TRIGGER store_insert_counted AFTER INSERT ON store BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), NEW.id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_update_counted AFTER UPDATE ON store BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), OLD.id);
INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), NEW.id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_delete_counted AFTER DELETE ON store BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), OLD.id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_label_insert_counted AFTER INSERT ON store_label BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), NEW.store_id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_label_update_counted AFTER UPDATE ON store_label BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), OLD.store_id);
INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), NEW.store_id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_label_delete_counted AFTER DELETE ON store_label BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), OLD.store_id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_craft_insert_counted AFTER INSERT ON store_craft BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), NEW.store_id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_craft_update_counted AFTER UPDATE ON store_craft BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), OLD.store_id);
INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), NEW.store_id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_craft_delete_counted AFTER DELETE ON store_craft BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), OLD.store_id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_city_insert_counted AFTER INSERT ON store_city BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), NEW.store_id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_city_update_counted AFTER UPDATE ON store_city BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), OLD.store_id);
INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), NEW.store_id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE TRIGGER store_city_delete_counted AFTER DELETE ON store_city BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            INSERT OR IGNORE INTO store_change (version, store_id) VALUES ((SELECT version FROM change_counter WHERE name = 'store'), OLD.store_id);
            DELETE FROM store_change WHERE version <= (SELECT version FROM change_counter WHERE name = 'store') - 20000;
          END;
CREATE INDEX "chat_messages_pair" on "chat_messages" ("pair_key", "id");
CREATE INDEX "chat_messages_receiver" on "chat_messages" ("receiver_id", "id");
CREATE INDEX "chat_conversations_recent" on "chat_conversations" ("owner_id", "last_message_id");
COMMIT;
