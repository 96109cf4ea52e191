// Customer-service chat: who may write to whom, the stored conversation and the conversation list.
//
// A conversation is between one shopper and one shop. The shopper writes to the shop by its
// merchant id; every staff member of the shop reads it and may answer, and an answer speaks for the
// shop (its name and picture). Each message is told to its reader from the reader's side: a message
// to the reader carries the reader's own id as `to_uid`, so that a member of staff sees the
// shopper's messages as addressed to them and the shopper sees the shop's answers the same way.
import { now, type DbOrTrx, type Row } from '../db'
import { badRequest, forbidden, notFound } from '../http/errors'
import { CHAT_TEXT_MAX } from '../../common/domain/chat'
import { OnOff } from '../../common/domain/switch'

/** Longest text a chat message may carry, in characters. */
export const MAX_MSN_LENGTH = CHAT_TEXT_MAX

export type ChatRow = Pick<Row<'chat_messages'>, 'id' | 'mer_id' | 'uid' | 'from_shop' | 'sender_uid' | 'nickname' | 'avatar' | 'msn_type' | 'msn' | 'client_id'>
const CHAT_COLUMNS = ['id', 'mer_id', 'uid', 'from_shop', 'sender_uid', 'nickname', 'avatar', 'msn_type', 'msn', 'client_id'] as const

/** Who is writing: the session's user with the shops they work for and their profile. */
export interface ChatSender {
  uid: number
  merIds: number[]
  nickname: string
  avatar: string
}

/** The envelope of a chat frame, as sent over the socket and kept in a stored message's `result`. */
export interface ChatEnvelope {
  type: 'chat'
  uid: number
  nickname: string
  avatar: string
  /** `id`: the stored message; `cid`: the id the sender's app gave it, when it gave one. */
  data: { type: number; to_uid: number; msn: string; mer_id: number; id: number; cid?: string }
}

/** Where a message goes: the conversation it belongs to and the users who read it. */
export interface Route {
  merId: number
  shopperUid: number
  fromShop: boolean
}

/** The envelope of a stored message as seen by `viewer` (`to_uid` is the viewer when it is for them). */
export function envelopeFor(m: ChatRow, viewer: number | null): ChatEnvelope {
  const to = m.from_shop ? m.uid : viewer !== null && viewer !== m.uid ? viewer : m.mer_id
  return {
    type: 'chat',
    uid: m.from_shop ? m.mer_id : m.uid,
    nickname: m.nickname,
    avatar: m.avatar,
    data: { type: m.msn_type, to_uid: to, msn: m.msn, mer_id: m.mer_id, id: m.id, ...(m.client_id ? { cid: m.client_id } : {}) },
  }
}

/** A message id given by the sender's app: letters, digits, `-` and `_`, 8 to 64 of them. */
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

/** The client id of a chat frame's record: null when it has none; refused when it is malformed. */
export function checkedClientId(cid: unknown): string | null {
  if (cid === undefined || cid === null) return null
  if (typeof cid !== 'string' || !CLIENT_ID.test(cid)) throw badRequest('消息编号无效')
  return cid
}

/** The text of a chat message after the checks every message passes. */
export function checkedText(msn: unknown): string {
  if (typeof msn !== 'string' || !msn.trim()) throw badRequest('请输入消息内容')
  if (msn.length > MAX_MSN_LENGTH) throw badRequest(`消息不能超过${MAX_MSN_LENGTH}个字`)
  if (msn.includes('\u0000')) throw badRequest('消息内容无效')
  return msn
}

/**
 * The conversation a message from `sender` to `toUid` belongs to. Staff answer a shopper who has
 * written to one of their shops (the shop the shopper wrote to last); anyone else writes to a
 * shop that is open, and not to a shop they work for. Any other address is refused.
 */
export async function routeOf(db: DbOrTrx, sender: ChatSender, toUid: number): Promise<Route> {
  if (sender.merIds.length && toUid !== sender.uid) {
    const last = await db
      .selectFrom('chat_messages')
      .select('mer_id')
      .where('uid', '=', toUid)
      .where('mer_id', 'in', sender.merIds)
      .where('from_shop', '=', 0)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last) return { merId: last.mer_id, shopperUid: toUid, fromShop: true }
  }
  const shop = await shopFacts(db, toUid)
  if (!shop || shop.status !== OnOff.ON) throw forbidden('不能给该用户发送消息')
  if (sender.merIds.includes(toUid)) throw forbidden('不能给自己的店铺发送消息')
  return { merId: toUid, shopperUid: sender.uid, fromShop: false }
}

/** What every message to a shop needs to know of it: whether it is open, and its staff. */
interface ShopFacts {
  at: number
  status: number
  staff: number[]
}

/** Shop facts are read again after this many milliseconds (staff changes reach the chat that late). */
const FACTS_MS = 5000
const factsByDb = new WeakMap<object, Map<number, ShopFacts>>()

async function shopFacts(db: DbOrTrx, merId: number): Promise<ShopFacts | null> {
  let cache = factsByDb.get(db)
  if (!cache) factsByDb.set(db, (cache = new Map()))
  const t = Date.now()
  const hit = cache.get(merId)
  if (hit && t - hit.at < FACTS_MS) return hit
  const shop = await db.selectFrom('merchants').select('status').where('id', '=', merId).executeTakeFirst()
  if (!shop) {
    cache.delete(merId)
    return null
  }
  const staff = await db.selectFrom('merchant_staff').select('uid').where('mer_id', '=', merId).execute()
  const facts = { at: t, status: shop.status, staff: staff.map((r) => Number(r.uid)) }
  if (cache.size > 10000) cache.clear()
  cache.set(merId, facts)
  return facts
}

const facesByDb = new WeakMap<object, Map<number, { at: number; name: string; avatar: string }>>()

/** A shop's name and picture, kept for a minute (they label every answer of its staff). */
export async function shopFace(db: DbOrTrx, merId: number): Promise<{ name: string; avatar: string }> {
  let shopCache = facesByDb.get(db)
  if (!shopCache) facesByDb.set(db, (shopCache = new Map()))
  const t = Date.now()
  const hit = shopCache.get(merId)
  if (hit && t - hit.at < 60000) return hit
  const row = await db.selectFrom('merchants').select(['name', 'avatar']).where('id', '=', merId).executeTakeFirst()
  const face = { at: t, name: row?.name ?? '', avatar: row?.avatar ?? '' }
  if (shopCache.size > 10000) shopCache.clear()
  shopCache.set(merId, face)
  return face
}

/** A message about to be stored: its row without the id. */
export type NewChatRow = Omit<ChatRow, 'id'> & { created_at: number }

/** The row of a message from `sender` on `route`, labelled with the sender's (or the shop's) name and picture. */
export async function messageRow(db: DbOrTrx, sender: ChatSender, route: Route, msn: string, clientId: string | null = null): Promise<NewChatRow> {
  const face = route.fromShop ? await shopFace(db, route.merId) : { name: sender.nickname, avatar: sender.avatar }
  return {
    mer_id: route.merId,
    uid: route.shopperUid,
    from_shop: route.fromShop ? 1 : 0,
    sender_uid: sender.uid,
    nickname: face.name.slice(0, 128),
    avatar: face.avatar.slice(0, 255),
    msn_type: 1,
    msn,
    client_id: clientId,
    created_at: now(),
  }
}

/**
 * Stores a message; the row comes back with its id, and `fresh` false when its sender had already
 * sent a message under the same client id: that one comes back and nothing new is stored.
 */
export async function insertMessage(db: DbOrTrx, row: NewChatRow): Promise<{ message: ChatRow; fresh: boolean }> {
  const made = await db
    .insertInto('chat_messages')
    .values(row)
    .onConflict((oc) => oc.columns(['sender_uid', 'client_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (made) return { message: { id: Number(made.id), ...row }, fresh: true }
  const kept = await db
    .selectFrom('chat_messages')
    .select(CHAT_COLUMNS)
    .where('sender_uid', '=', row.sender_uid)
    .where('client_id', '=', row.client_id ?? '')
    .executeTakeFirstOrThrow()
  return { message: kept, fresh: false }
}

/** The users who read a message: the shopper for an answer, every staff member of the shop otherwise. */
export async function readersOf(db: DbOrTrx, m: Pick<ChatRow, 'from_shop' | 'uid' | 'mer_id'>): Promise<number[]> {
  if (m.from_shop) return [m.uid]
  return (await shopFacts(db, m.mer_id))?.staff ?? []
}

export async function messageById(db: DbOrTrx, id: number): Promise<ChatRow | undefined> {
  return db.selectFrom('chat_messages').select(CHAT_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export interface StoredMessage {
  id: number
  result: string
}

/**
 * The stored conversation between `caller` and the counterpart `otherId`, oldest first: the newest
 * `limit` messages on page 1, older ones on the pages after it. For staff, `otherId` is a shopper
 * who wrote to one of their shops; for anyone else it is a shop.
 */
export async function chatRecord(db: DbOrTrx, caller: { uid: number; merIds: number[] }, otherId: number, page: number, limit: number) {
  let q = db.selectFrom('chat_messages').select(CHAT_COLUMNS)
  let found = false
  if (caller.merIds.length && otherId !== caller.uid) {
    const wrote = await db.selectFrom('chat_messages').select('id').where('uid', '=', otherId).where('mer_id', 'in', caller.merIds).limit(1).executeTakeFirst()
    if (wrote) {
      q = q.where('uid', '=', otherId).where('mer_id', 'in', caller.merIds)
      found = true
    }
  }
  if (!found) {
    const shop = await db.selectFrom('merchants').select('id').where('id', '=', otherId).executeTakeFirst()
    if (!shop) throw notFound('会话不存在')
    q = q.where('uid', '=', caller.uid).where('mer_id', '=', otherId)
  }
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  rows.reverse()
  const list: StoredMessage[] = rows.map((m) => ({ id: m.id, result: JSON.stringify(envelopeFor(m, caller.uid)) }))
  return { list, page, limit }
}

export interface ConversationEntry {
  id: number
  toUid: number
  toUserAvatar: string
  toUserNickname: string
  result: string
}

const MAX_CONVERSATIONS = 200

/**
 * The caller's conversations, newest first: for staff, one entry per shopper who wrote to their
 * shops; as a shopper, one entry per shop written to. Each entry's `id` is its newest message.
 */
export async function conversations(db: DbOrTrx, caller: { uid: number; merIds: number[] }): Promise<ConversationEntry[]> {
  const heads: { last: number; toUid: number; kind: 'shopper' | 'shop' }[] = []
  if (caller.merIds.length) {
    const rows = await db
      .selectFrom('chat_messages')
      .select((eb) => ['uid', eb.fn.max('id').as('last')])
      .where('mer_id', 'in', caller.merIds)
      .where('uid', '<>', caller.uid)
      .groupBy('uid')
      .orderBy('last', 'desc')
      .limit(MAX_CONVERSATIONS)
      .execute()
    for (const r of rows) heads.push({ last: Number(r.last), toUid: Number(r.uid), kind: 'shopper' })
  }
  const mine = await db
    .selectFrom('chat_messages')
    .select((eb) => ['mer_id', eb.fn.max('id').as('last')])
    .where('uid', '=', caller.uid)
    .groupBy('mer_id')
    .orderBy('last', 'desc')
    .limit(MAX_CONVERSATIONS)
    .execute()
  for (const r of mine) heads.push({ last: Number(r.last), toUid: Number(r.mer_id), kind: 'shop' })
  heads.sort((a, b) => b.last - a.last)
  heads.length = Math.min(heads.length, MAX_CONVERSATIONS)
  if (!heads.length) return []

  const lastIds = heads.map((h) => h.last)
  const lastRows = await db.selectFrom('chat_messages').select(CHAT_COLUMNS).where('id', 'in', lastIds).execute()
  const lastById = new Map(lastRows.map((r) => [r.id, r]))
  const shopperIds = heads.filter((h) => h.kind === 'shopper').map((h) => h.toUid)
  const shopIds = heads.filter((h) => h.kind === 'shop').map((h) => h.toUid)
  const users = shopperIds.length ? await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', shopperIds).execute() : []
  const shops = shopIds.length ? await db.selectFrom('merchants').select(['id', 'name', 'avatar']).where('id', 'in', shopIds).execute() : []
  const userById = new Map(users.map((u) => [Number(u.id), u]))
  const shopById = new Map(shops.map((s) => [Number(s.id), s]))
  return heads.map((h) => {
    const face = h.kind === 'shopper' ? userById.get(h.toUid) : shopById.get(h.toUid)
    const last = lastById.get(h.last)
    return {
      id: h.last,
      toUid: h.toUid,
      toUserAvatar: face?.avatar ?? '',
      toUserNickname: (face && ('nickname' in face ? face.nickname : face.name)) ?? '',
      result: last ? JSON.stringify(envelopeFor(last, caller.uid)) : '',
    }
  })
}
