// Agreement pages, the about text and the site settings. These are part of every mall, not only
// of the demo, so they are written whenever they are missing.
import { seeders } from './index'
import { now, type DbOrTrx } from '../db'
import { CONFIG_DEFAULTS } from '../content/service'

/**
 * Each argument becomes its own paragraph. The text goes in as HTML without escaping, so a literal
 * angle bracket or ampersand has to be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('\n')
const h = (t: string) => `<h3>${t}</h3>`

/**
 * The ids are fixed keys, not positions: 4 is not used here, and the about text is 5. They must
 * stay unique, since seedContent decides by id alone whether a page is present. Changing a text
 * here therefore does not reach a database that already has that id.
 */
export const AGREEMENTS: { id: number; title: string; content: string }[] = [
  {
    id: 1,
    title: '用户使用协议',
    content: [
      h('一、适用范围'),
      p(
        'Zerinko汽配商城（下称“本商城”）是汽车配件、汽车用品的网上交易平台，入驻商家在本商城开设店铺，向用户出售商品并提供售后服务。',
        '您使用本商城的浏览、搜索、下单、支付、评价、客服等功能，即表示您已阅读并同意本协议。',
      ),
      h('二、账号的使用'),
      p(
        '账号仅限本人使用，请妥善保管密码和短信验证码，不要转借他人。因您泄露密码或验证码造成的损失由您自行承担。',
        '发现账号被他人使用时，请立即修改密码并联系客服。',
      ),
      h('三、商品与交易'),
      p(
        '商品由入驻商家出售，商品页面的价格、规格、适用车型、库存和配送说明由商家提供。下单前请核对配件的适用车型、年款和排量，必要时先向商家客服确认。',
        '订单提交并付款后，商家按订单发货；到店自提的订单凭核销码在门店提货。',
        '因配件型号不符、质量问题需要退换的，可在订单详情中申请退款，商家依照售后规则处理。',
      ),
      h('四、用户行为'),
      p(
        '您不得利用本商城发布违法信息、恶意下单、刷单、虚假评价，不得以技术手段干扰本商城的正常运行。',
        '对违反本协议的账号，本商城可以限制其功能直至停用账号。',
      ),
      h('五、优惠与积分'),
      p('优惠券、积分、秒杀、拼团、砍价等活动以活动页面的规则为准；以不正当手段获取的优惠，本商城有权取消。'),
      h('六、协议的变更'),
      p('本协议更新时将在本页面公布；更新后继续使用本商城，即视为同意更新后的协议。'),
    ].join('\n'),
  },
  {
    id: 2,
    title: 'Zerinko隐私权条款',
    content: [
      h('一、我们收集的信息'),
      p(
        '注册和登录时：手机号码、您设置的用户名和密码（密码只以不可还原的形式保存）。',
        '下单时：收货人姓名、电话和地址，或您选择的自提门店；订单、支付和售后记录。',
        '使用过程中：您浏览和收藏的商品、搜索词，以及为保障账号安全所需的登录记录。',
      ),
      h('二、信息的用途'),
      p(
        '完成订单的配送、自提、支付和售后；向您发送验证码和订单通知；推荐可能适配您车辆的配件；防范盗号、欺诈等风险。',
        '活动通知可在“设置—消息通知设置”中随时关闭。',
      ),
      h('三、信息的共享'),
      p(
        '为完成订单，我们会把收货信息提供给该订单的商家和承运的快递公司；除法律法规另有规定外，未经您同意不会向其他第三方提供您的个人信息。',
      ),
      h('四、信息的保护'),
      p('我们采取加密存储、访问权限控制等措施保护您的信息；验证码只在有效期内使用一次。'),
      h('五、您的权利'),
      p('您可以在个人资料中查看和修改昵称、头像和绑定的手机号，也可以联系客服申请注销账号。'),
    ].join('\n'),
  },
  {
    id: 3,
    title: 'Zerinko注册协议',
    content: [
      h('一、注册条件'),
      p('注册Zerinko汽配商城账号需要使用本人的中国大陆手机号码，并通过短信验证码确认。每个手机号只能注册一个账号。'),
      h('二、账号信息'),
      p(
        '用户名用作账号登录，设置后不可更改；用户名不得冒用他人名义，不得含有违法或不良信息。',
        '密码应为6至16位字母和数字的组合。请勿使用与其他网站相同的密码。',
      ),
      h('三、企业用户'),
      p('汽修厂、汽配门店等企业可在注册后提交企业认证，认证通过后享受企业用户的价格和服务。'),
      h('四、账号安全'),
      p('忘记密码时，可通过绑定手机号接收验证码重新设置密码。重新设置密码后，已登录的设备需要重新登录。'),
      h('五、其他'),
      p('注册即表示您同意《用户使用协议》和《Zerinko隐私权条款》。'),
    ].join('\n'),
  },
  {
    id: 5,
    title: '关于我们',
    content: [
      h('Zerinko汽配商城'),
      p(
        'Zerinko是一家专注汽车配件与汽车用品的网上商城，汇集了众多汽配商家，覆盖保养件、易损件、电器件、车身件、轮胎轮毂、汽车用品、商用车配件和改装件。',
        '我们按品牌、车型和配件分类整理商品，帮助车主和汽修厂快速找到适配的配件；支持快递到家和门店自提，订单进度和物流随时可查。',
        '汽修厂和门店可申请企业认证，享受企业用户价格。',
      ),
      p('客服时间：每天 9:00–21:00，可在“我的—联系客服”中联系我们。'),
    ].join('\n'),
  },
]

/**
 * Fills gaps in two tables, agreements by id and system_config by name. Rows that exist are never
 * updated, so texts and settings edited in the database survive another run.
 */
export async function seedContent(db: DbOrTrx): Promise<void> {
  const t = now()
  // A Set compares without conversion, so '1' would not match 1. Number brings the stored ids to
  // the same type as those in AGREEMENTS, whichever type the driver returns.
  const have = new Set((await db.selectFrom('agreements').select('id').execute()).map((r) => Number(r.id)))
  for (const a of AGREEMENTS) {
    if (!have.has(a.id)) await db.insertInto('agreements').values({ id: a.id, title: a.title, content: a.content, updated_at: t }).execute()
  }
  const names = new Set((await db.selectFrom('system_config').select('name').execute()).map((r) => String(r.name)))
  // A key added to CONFIG_DEFAULTS gets its row on the next run, while a changed default leaves an
  // existing row as it is.
  for (const [name, value] of Object.entries(CONFIG_DEFAULTS)) {
    if (!names.has(name)) await db.insertInto('system_config').values({ name, value }).execute()
  }
}

// Only the database handle is passed on, and the promise is returned so that whoever runs the
// seeders can wait for it and see a failure.
seeders.push(async (db) => seedContent(db))
