// Distribution: the invitation poster backgrounds (in every mall), and in the demo mall the people the demo shopper
// brought in (four directly, two more through the first of them) whose paid orders earned the
// shopper commission over the past weeks: some of it available, some still frozen, one order
// refunded (its commission taken back), one withdrawal paid out and one waiting. Every order is
// paid through the order state machine, so the commission rows and bills are the ones real
// payments write; only their times are moved back to when the orders were paid.
import { baseline, seeders } from './index'
import { now, type DbOrTrx, type Trx } from '../db'
import type { ServerConfig } from '../config'
import { applyMove, SYSTEM } from '../orders/machine'
import { mallParts, DAY_SECONDS } from '../shared/time'
import { ArtWriter, SHAPES, avatar, esc, palette } from './art'
import { insertOrderLines, LINE_SKU_COLUMNS } from './orderLines'
import { SPREAD_BANNER_KIND } from '../distribution/banners'
import { dueEntries, thawEntries } from '../distribution/commission'
import { decideExtract, holdExtract } from '../distribution/extract'
import { OnOff } from '../../common/domain/switch'

const FONT = `'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif`

/**
 * A 750 × 1190 poster background. The app draws the promotion code at (110, 925) 140 × 140 and
 * the inviter's name and "邀请您加入" at x 270 on baselines 980 and 1020, so the card at the
 * bottom is left plain white there.
 */
export function posterBackground(title: string, subtitle: string, hue: number, shape: string): string {
  const p = palette(hue)
  const draw = SHAPES[shape] ?? Object.values(SHAPES)[0]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1190" viewBox="0 0 750 1190">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${hue},82%,52%)"/><stop offset="1" stop-color="hsl(${hue + 30},85%,42%)"/></linearGradient>
<linearGradient id="metal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},18%,86%)"/><stop offset="0.55" stop-color="hsl(${hue},16%,66%)"/><stop offset="1" stop-color="hsl(${hue},20%,48%)"/></linearGradient>
</defs>
<rect width="750" height="1190" fill="url(#bg)"/>
<circle cx="640" cy="120" r="180" fill="#fff" opacity="0.08"/><circle cx="90" cy="760" r="220" fill="#fff" opacity="0.07"/>
<text x="375" y="170" font-size="76" font-weight="700" text-anchor="middle" fill="#fff" font-family="${FONT}">${esc(title)}</text>
<text x="375" y="236" font-size="32" text-anchor="middle" fill="#fff" opacity="0.92" font-family="${FONT}">${esc(subtitle)}</text>
<circle cx="375" cy="530" r="230" fill="#fff" opacity="0.16"/><circle cx="375" cy="530" r="180" fill="#fff" opacity="0.9"/>
<g transform="translate(375 530) rotate(-12) scale(1.5) translate(-100 -100)">${draw(p)}</g>
<rect x="230" y="780" width="290" height="56" rx="28" fill="#fff" opacity="0.95"/>
<text x="375" y="818" font-size="28" font-weight="700" text-anchor="middle" fill="hsl(${hue},80%,42%)" font-family="${FONT}">Zerinko 汽配商城</text>
<rect x="60" y="880" width="630" height="250" rx="24" fill="#fff"/>
<text x="270" y="1080" font-size="22" fill="#999" font-family="${FONT}">长按识别二维码，进入商城</text>
</svg>
`
}

const POSTERS = [
  { title: '邀请好友 一起省', subtitle: '正品汽配 · 到店安装 · 推荐有佣金', hue: 4, shape: 'brakeDisc' },
  { title: '好车友 分享赚', subtitle: '好友下单 你拿佣金 可随时提现', hue: 210, shape: 'sparkPlug' },
  { title: '保养季 邀你来', subtitle: '机油滤芯刹车片 一站配齐', hue: 28, shape: 'gear' },
]

/** The people the shopper brought in; `under` names the level-1 person who brought in a level-2 one. */
const PEOPLE = [
  { key: 'zhou', nickname: '老周', hue: 200, daysAgo: 40 },
  { key: 'wang', nickname: '小王', hue: 140, daysAgo: 33 },
  { key: 'li', nickname: '李姐', hue: 330, daysAgo: 21 },
  { key: 'qiang', nickname: '阿强', hue: 45, daysAgo: 6 },
  { key: 'chen', nickname: '小陈', hue: 260, daysAgo: 18, under: 'zhou' },
  { key: 'liu', nickname: '大刘', hue: 90, daysAgo: 3, under: 'zhou' },
]

/** Paid orders of those people: who, how many days ago, and whether it was refunded afterwards. */
const ORDERS: { who: string; daysAgo: number; refunded?: boolean }[] = [
  { who: 'zhou', daysAgo: 36 },
  { who: 'zhou', daysAgo: 12 },
  { who: 'wang', daysAgo: 30 },
  { who: 'wang', daysAgo: 9, refunded: true },
  { who: 'li', daysAgo: 19 },
  { who: 'li', daysAgo: 1 },
  { who: 'chen', daysAgo: 15 },
  { who: 'qiang', daysAgo: 2 },
  { who: 'liu', daysAgo: 1 },
  { who: 'qiang', daysAgo: 0 },
]

/** The invitation poster backgrounds, part of every mall: written while the mall has none. */
async function seedPosters(db: DbOrTrx, config: ServerConfig) {
  const have = await db.selectFrom('banners').select('id').where('kind', '=', SPREAD_BANNER_KIND).limit(1).executeTakeFirst()
  if (have) return
  const art = new ArtWriter(config)
  await db
    .insertInto('banners')
    .values(POSTERS.map((p, i) => ({ kind: SPREAD_BANNER_KIND, title: p.title, pic: art.put(`spread/poster-${i + 1}.svg`, () => posterBackground(p.title, p.subtitle, p.hue, p.shape)), sort: POSTERS.length - i, status: OnOff.ON })))
    .execute()
  await art.flush()
}

async function seedPeople(trx: Trx, config: ServerConfig, art: ArtWriter, shopperUid: number, merIds: number[]) {
  const t = now()
  const uids = new Map<string, number>()
  for (const p of PEOPLE) {
    const at = t - p.daysAgo * DAY_SECONDS
    const row = await trx
      .insertInto('users')
      .values({
        account: `demo_spread_${p.key}`,
        pwd_hash: '!', // no password: these people cannot log in
        nickname: p.nickname,
        avatar: art.put(`spread/avatar-${p.key}.svg`, () => avatar(p.nickname, p.hue)),
        now_money: 0,
        spread_uid: p.under ? uids.get(p.under)! : shopperUid,
        spread_time: at,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    uids.set(p.key, Number(row.id))
  }

  const skus = await trx
    .selectFrom('product_skus')
    .innerJoin('products', 'products.id', 'product_skus.product_id')
    .select([...LINE_SKU_COLUMNS, 'products.mer_id'])
    .where('products.mer_id', 'in', merIds)
    .where('products.is_show', '=', 1)
    .where('product_skus.is_del', '=', 0)
    .where('product_skus.stock', '>', 5)
    .orderBy('product_skus.id')
    .limit(40)
    .execute()
  if (!skus.length) return
  let seq = 0
  for (const o of ORDERS) {
    seq++
    const uid = uids.get(o.who)!
    const sku = skus[(seq * 7) % skus.length]
    const num = 1 + (seq % 2)
    const total = Number(sku.price) * num
    const at = t - o.daysAgo * DAY_SECONDS - (seq % 5) * 3600 - 600
    const x = mallParts(at)
    const orderNo = `ZK${x.y}${x.mo}${x.d}${x.h}${x.mi}${x.s}${String(71000000 + seq).padStart(8, '0')}`
    const row = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        unique_key: `seed-${orderNo}`,
        group_key: `seed-${orderNo}`,
        uid,
        mer_id: Number(sku.mer_id),
        real_name: PEOPLE.find((p) => p.key === o.who)!.nickname,
        user_phone: '13700137000',
        user_address: '上海市 上海市 浦东新区 张江路100号',
        total_num: num,
        total_price: total,
        pay_price: total,
        pay_type: 'yue',
        shipping_type: 1,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orderId = Number(row.id)
    await insertOrderLines(trx, { orderId, uid, merId: Number(sku.mer_id), at, lines: [{ sku, num }] })
    await trx.insertInto('order_status_log').values({ order_id: orderId, change_type: 'create', message: '订单生成', actor_type: 'user', actor_id: uid, created_at: at }).execute()
    const paid = await applyMove(trx, orderId, 'pay', { kind: 'user', id: uid }, { payType: 'yue' })
    if (!paid.ok) throw new Error(`demo order ${orderNo}: ${paid.message}`)
    // paid a minute after it was placed: the commission was earned then, and its freeze counts from then
    const paidAt = at + 60
    const shift = now() - paidAt
    await trx.updateTable('orders').set({ pay_time: paidAt }).where('id', '=', orderId).execute()
    await trx
      .updateTable('brokerage_records')
      .set((eb) => ({ created_at: eb('created_at', '-', shift), thaw_at: eb('thaw_at', '-', shift), updated_at: paidAt }))
      .where('order_id', '=', orderId)
      .execute()
    await trx.updateTable('bills').set({ created_at: paidAt }).where('category', '=', 'brokerage').where('link_id', '=', String(orderId)).execute()
    if (o.refunded) {
      const refundAt = paidAt + DAY_SECONDS
      for (const [move, actor, params] of [
        ['refundApply', { kind: 'user', id: uid }, { reason: '买错型号了' }],
        ['refundAgree', SYSTEM, {}],
      ] as const) {
        const r = await applyMove(trx, orderId, move, actor, params)
        if (!r.ok) throw new Error(`demo order ${orderNo}: ${move} refused: ${r.message}`)
      }
      await trx.updateTable('orders').set({ refund_apply_time: refundAt, refund_time: refundAt }).where('id', '=', orderId).execute()
      await trx.updateTable('bills').set({ created_at: refundAt }).where('type', '=', 'brokerage_back').where('link_id', '=', String(orderId)).execute()
    }
  }
  // what has come out of its freeze by now is available, as the sweep would have made it
  await thawEntries(trx, await dueEntries(trx, now(), 0, 1000))
}

/** One withdrawal paid out a week ago, one asked for yesterday and still waiting. */
async function seedWithdrawals(trx: Trx, shopperUid: number) {
  const u = await trx.selectFrom('users').select('brokerage_price').where('id', '=', shopperUid).executeTakeFirstOrThrow()
  const available = Number(u.brokerage_price)
  const plans = [
    { daysAgo: 7, type: 'alipay' as const, account: { real_name: '阿哲', alipay_code: 'azhe@example.com' }, paid: true },
    { daysAgo: 1, type: 'bank' as const, account: { real_name: '阿哲', bank_code: '6222021234567890123', bank_name: '招商银行' }, paid: false },
  ]
  let left = available
  for (const p of plans) {
    // a round amount of what was there, leaving some behind
    const fen = Math.floor((left * 0.4) / 1000) * 1000
    if (fen < 1000) continue
    const id = await holdExtract(trx, shopperUid, p.type, p.account, fen)
    left -= fen
    const at = now() - p.daysAgo * DAY_SECONDS
    await trx.updateTable('user_extracts').set({ created_at: at }).where('id', '=', id).execute()
    await trx.updateTable('bills').set({ created_at: at }).where('type', '=', 'extract').where('link_id', '=', String(id)).execute()
    if (p.paid) {
      await decideExtract(trx, { id, approve: true, reason: '', operator: 'demo' })
      await trx.updateTable('user_extracts').set({ checked_at: at + DAY_SECONDS }).where('id', '=', id).execute()
    }
  }
}

baseline.push(seedPosters)
seeders.push(async (db: DbOrTrx, config, ctx) => {
  const art = new ArtWriter(config)
  const uid = ctx.ids.shopperUid
  if (!uid) return
  const shops = await db.selectFrom('merchants').select('id').where('status', '=', OnOff.ON).orderBy('id').execute()
  // not the first shop: the back office demo shows that shop's orders, and these are not its story
  const merIds = shops.slice(1, 4).map((s) => Number(s.id))
  if (!merIds.length) return
  const run = async (trx: Trx) => {
    await seedPeople(trx, config, art, uid, merIds)
    await seedWithdrawals(trx, uid)
    await art.flush()
  }
  await (db.isTransaction ? run(db as Trx) : db.transaction().execute(run))
})
