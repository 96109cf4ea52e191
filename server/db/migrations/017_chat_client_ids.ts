// A chat message may carry the id its sender's app gave it. The app sends a message again when it
// cannot tell whether the first try arrived (the connection dropped before the server's answer);
// the id is unique per sender, so the second try finds the stored message instead of making one.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  await db.schema.alterTable('chat_messages').addColumn('client_id', 'varchar(64)').execute()
  await db.schema.createIndex('chat_messages_client_id').unique().on('chat_messages').columns(['sender_uid', 'client_id']).execute()
}
