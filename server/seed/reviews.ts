// Reviews of the demo goods by a few seeded shoppers (never the demo account), with varied
// scores, some photos and some answers from the shop.
import { seeders } from './index'
import { now, type DbOrTrx, type NewRow } from '../db'
import type { ServerConfig } from '../config'
import { ArtWriter, avatar, reviewPhoto } from './art'
import { randomSequence, seeded } from './catalogue'

export const REVIEWERS = [
  { account: 'reviewer01', nickname: '老司机阿强', hue: 200 },
  { account: 'reviewer02', nickname: '小周爱车', hue: 330 },
  { account: 'reviewer03', nickname: '修车的老陈', hue: 25 },
  { account: 'reviewer04', nickname: '自驾游的莉莉', hue: 290 },
  { account: 'reviewer05', nickname: '新手司机小王', hue: 140 },
  { account: 'reviewer06', nickname: '跑滴滴的张哥', hue: 45 },
  { account: 'reviewer07', nickname: '改装玩家Kevin', hue: 0 },
  { account: 'reviewer08', nickname: '周末钓鱼老刘', hue: 170 },
]

/**
 * Templates for fill: {part}, {brand} and {model} are the placeholders it replaces, and any other
 * braced word would stay in the text.
 */
const GOOD = [
  '{part}收到了，和原车拆下来的一模一样，装到{model}上严丝合缝。',
  '物流很快，包装严实，{brand}的东西品质没得说，修理厂师傅也说是正品。',
  '第二次回购了，用着放心，价格比线下门店实惠不少。',
  '客服很耐心，帮我核对了车架号，装上之后一切正常。',
  '做工扎实，细节处理得很好，值得这个价。',
  '自己照着说明装的，二十分钟搞定，效果比预期还好。',
  '用了一个月来评价，没有任何问题，推荐给车友了。',
]
const MEDIUM = [
  '东西还可以，就是发货慢了两天。',
  '能用，做工一般，跟原厂比还是有点差距。',
  '安装说明写得不太清楚，找师傅才装上，产品本身没问题。',
  '包装有点破损，好在{part}没坏，先用着看看。',
]
const POOR = [
  '型号发错了，和{model}对不上，正在申请退换。',
  '用了不到两周就有异响，希望商家给个说法。',
  '和描述不太一样，有点失望。',
]
const REPLY_GOOD = ['感谢您的支持与认可，祝您用车愉快！', '谢谢亲的好评，有任何问题随时联系店小二～', '感谢回购！我们会继续保证正品和发货速度。']
const REPLY_POOR = ['非常抱歉给您带来不好的体验，客服已经联系您处理，请留意消息。', '抱歉让您久等了，已为您安排优先处理，问题件包退换。']

/**
 * A universal part has no car model to name, so '车载通用' becomes '我的车' and "装到{model}上" reads
 * "装到我的车上".
 */
const fill = (text: string, p: { part: string; model: string; brand: string }) =>
  text.replace(/\{part\}/g, p.part).replace(/\{brand\}/g, p.brand).replace(/\{model\}/g, p.model === '车载通用' ? '我的车' : p.model)

/**
 * Reads seeded.products, so the catalogue has to be seeded first; with no products only the
 * reviewer accounts are written. Every choice is drawn from one sequence, so adding or moving a
 * draw shifts the ones after it.
 */
export async function seedReviews(db: DbOrTrx, config: ServerConfig): Promise<void> {
  const rnd = randomSequence(777)
  const art = new ArtWriter(config)
  const t = now()
  const uids: number[] = []
  for (const r of REVIEWERS) {
    const row = await db
      .insertInto('users')
      .values({
        account: r.account,
        // reviewers never log in: no password can match this
        pwd_hash: 'disabled',
        nickname: r.nickname,
        avatar: art.put(`avatar/${r.account}.svg`, () => avatar(r.nickname, r.hue)),
        created_at: t - 300 * 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    uids.push(Number(row.id))
  }
  const rows: NewRow<'product_replies'>[] = []
  for (const p of seeded.products) {
    if (!rnd.chance(0.7)) continue
    const n = rnd.int(1, 9)
    for (let k = 0; k < n; k++) {
      const roll = rnd.next()
      // The thresholds are cumulative: 70 % of rolls take the first group, 15 % the second, 10 %
      // the third and 5 % the last. [5, 5] is listed twice to double its weight.
      const [ps, ss] = roll < 0.7 ? rnd.pick([[5, 5], [5, 4], [4, 5], [5, 5]] as const) : roll < 0.85 ? rnd.pick([[4, 4], [3, 4], [4, 3]] as const) : roll < 0.95 ? rnd.pick([[3, 3], [2, 3], [3, 2]] as const) : rnd.pick([[1, 2], [2, 1], [1, 1]] as const)
      // The second group sums to 8 or 7 and so still counts as good; the third sums to 5 or 6,
      // medium; the last to at most 3, poor.
      const kind = ps + ss >= 7 ? 'good' : ps + ss >= 5 ? 'medium' : 'poor'
      const comment = fill(rnd.pick(kind === 'good' ? GOOD : kind === 'medium' ? MEDIUM : POOR), p)
      const pics: string[] = []
      if (rnd.chance(kind === 'good' ? 0.3 : 0.5)) {
        const m = rnd.int(1, 3)
        for (let j = 0; j < m; j++) {
          const scene = rnd.int(0, 2)
          // The scene is drawn before the callback, so the sequence does not depend on whether or
          // when put runs it.
          pics.push(art.put(`review/${p.id}-${k + 1}-${j + 1}.svg`, () => reviewPhoto(p.shape, p.hue, scene)))
        }
      }
      // Medium reviews share the poor ones' higher reply rate and their apologetic answers.
      const replied = rnd.chance(kind === 'good' ? 0.3 : 0.8)
      // At least one full day back, so a reply up to 86400 seconds later never lies in the future;
      // at most 151 days, well after the reviewers' accounts were created.
      const created = t - rnd.int(1, 150) * 86400 - rnd.int(0, 86399)
      rows.push({
        uid: rnd.pick(uids),
        mer_id: p.merId,
        product_id: p.id,
        order_id: 0,
        unique: '',
        suk: rnd.pick(p.suks),
        product_score: ps,
        service_score: ss,
        comment,
        pics: JSON.stringify(pics),
        merchant_reply_content: replied ? rnd.pick(kind === 'good' ? REPLY_GOOD : REPLY_POOR) : '',
        merchant_reply_time: replied ? created + rnd.int(600, 86400) : 0,
        is_del: 0,
        created_at: created,
      })
    }
  }
  // Batches keep each statement's parameter count bounded: 450 rows go as 200, 200 and 50, and an
  // empty list inserts nothing.
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('product_replies').values(rows.slice(i, i + 200)).execute()
  await art.flush()
}

seeders.push(async (db, config) => {
  await seedReviews(db, config)
})
