/*
 * Drives the promoter centre, commission records, withdrawal form and invitation poster screens
 * against a scripted server, and checks the requests they send, the state they show and the route
 * they end on. Before each test a new script and a login are put in place; a test then adds or
 * replaces answers before it opens its screen, because the screens ask as soon as they open. After
 * each step that waits for answers, settle lets them arrive before anything is asserted. The
 * scripted server also carries a platform double whose recorded calls (toasts, indicators,
 * drawing) show what the user would have seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, currentRoute, navigateBack, navigateTo, pageStack } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createSpreadCentreScreen } from './index'
import { createCommissionRecordsScreen, signedAmount } from '../user_spread_money/index'
import { createCashScreen } from '../user_cash/index'
import { createSpreadPosterScreen, promotionLink } from '../user_spread_code/index'

let s: Scripted
/**
 * The two totals of the records screen come from these: type 1 adds extractCount and
 * extractingCount (40.00 + 0.00 = 40.00), type 2 shows commissionCount as it came.
 */
const FIGURES = { commissionCount: '12.50', lastDayCount: '3.00', extractCount: '40.00', brokenCommission: '8.00', extractingCount: '0.00' }
/**
 * Builds `n` days of one row each. `from` keeps the days distinct across pages: groups(3, 20)
 * gives day 20 to day 22.
 */
const groups = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ date: `day ${from + i}`, list: [{ title: '获得推广佣金', add_time: '2026-05-01 10:00:00', pm: 1, number: '5.00' }] }))

beforeEach(() => {
  s = scriptedServer({
    'GET spread/count': { data: FIGURES },
    'GET extract/bank': { data: { extractBank: ['招商银行', '中国银行'], minPrice: '100', commissionCount: '300.00', brokenCommission: '8.00', brokenDay: 7 } },
    'GET commission': { data: { commissionCount: '300.00', brokenCommission: '8.00', brokenDay: 7 } },
  })
  // Without a session onLoad turns to the login page and loads nothing, so each test starts logged
  // in.
  store.commit('LOGIN', { token: 'tok' })
})
// Single tests switch to fake timers; restoring here also covers a test that fails halfway.
afterEach(() => vi.useRealTimers())

describe('the promoter centre', () => {
  it('shows the figures loaded once, and leads to every distribution screen', async () => {
    const { m } = openScreen('/pages/users/user_spread_user/index', createSpreadCentreScreen)
    await settle()
    expect(m.spreadInfo).toEqual(FIGURES)
    // The figures are asked for in onLoad and not when the screen is shown again, so leaving and
    // coming back must not add a second request.
    navigateTo('/pages/users/user_cash/index')
    navigateBack()
    await settle()
    expect(s.sentTo('GET spread/count')).toHaveLength(1)
    // A function, because the current entry changes with every navigation and has to be read
    // afresh.
    const url = () => currentEntry()?.url
    m.openWithdrawals()
    expect(url()).toBe('/pages/users/user_spread_money/index?type=1')
    navigateBack()
    m.openCash()
    expect(url()).toBe('/pages/users/user_cash/index')
    navigateBack()
    // Going back after each entry makes every one open from the centre and keeps the stack from
    // growing.
    const opened = m.entries.map((e) => {
      m.open(e.url)
      const r = url()
      navigateBack()
      return [e.label, r]
    })
    expect(opened).toEqual([
      ['推广名片', '/pages/users/user_spread_code/index'],
      ['推广人统计', '/pages/users/promoter-list/index'],
      ['佣金明细', '/pages/users/user_spread_money/index?type=2'],
      ['推广人订单', '/pages/users/promoter-order/index'],
      ['推广人排行', '/pages/users/promoter_rank/index'],
      ['佣金排行', '/pages/users/commission_rank/index'],
    ])
  })

  it('without a session sends the user to log in and asks nothing', async () => {
    // Undoes the login of beforeEach. onLoad then returns before it asks for the figures, which is
    // why the list of sent requests stays empty.
    store.commit('LOGOUT')
    openScreen('/pages/users/user_spread_user/index', createSpreadCentreScreen)
    await settle()
    expect(currentRoute()).toBe('/pages/users/login/index')
    expect(s.sent).toEqual([])
  })
})

describe('the commission records', () => {
  // The fourth column is the record type sent to the server, which differs from the `type` in the
  // page address: 1 becomes 4 and 2 becomes 3.
  it.each([
    ['1', '提现记录', '提现总额', '4', '40.00'],
    ['2', '佣金记录', '佣金明细', '3', '12.50'],
  ])('type %s: title %s, heading %s, record type %s, total %s', async (type, title, name, recordType, total) => {
    s.script['GET spread/commission'] = { data: { list: groups(2) } }
    const { m, entry } = openScreen(`/pages/users/user_spread_money/index?type=${type}` as never, createCommissionRecordsScreen)
    await settle()
    expect([entry.title.value, m.name, m.total]).toEqual([title, name, total])
    expect(s.sentTo('GET spread/commission')[0].fields).toEqual({ page: '1', limit: '10', type: recordType })
  })

  it('23 groups come in pages of 10, 10 and 3; after the third no page is asked; showing again asks the next page', async () => {
    // Pages 1 and 2 are full, page 2 starting at day 10, and page 3 holds only 3 of 10 groups,
    // which is what ends the list.
    s.script['GET spread/commission'] = (r) => ({ data: { list: r.fields.page === '3' ? groups(3, 20) : groups(10, (Number(r.fields.page) - 1) * 10) } })
    const { m } = openScreen('/pages/users/user_spread_money/index?type=2', createCommissionRecordsScreen)
    await settle()
    m.onReachBottom()
    m.onReachBottom() // a second reach while the page is on its way asks nothing more
    await settle()
    // Returning runs onShow, which calls load again. The list keeps its place, so this asks for
    // page 3 rather than starting over at page 1.
    navigateTo('/pages/users/user_cash/index')
    navigateBack()
    await settle()
    // The short third page has already ended the list, so this reach sends nothing and the pages
    // asked stay 1, 2, 3.
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET spread/commission').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect([m.recordList.length, m.status]).toEqual([23, true])
  })

  it('shows incomes with "+" and anything else with "-"; nothing at all shows the empty page', async () => {
    // only pm 1 is money in
    expect([signedAmount(1, 5), signedAmount(0, 5), signedAmount(2, 5), signedAmount(-1, 5)]).toEqual(['+5', '-5', '-5', '-5'])
    // An empty first page also ends the list, and showEmpty needs both: no groups and nothing left
    // to load. While the first page is still on its way the empty text stays hidden.
    s.script['GET spread/commission'] = { data: { list: [] } }
    const { m } = openScreen('/pages/users/user_spread_money/index?type=1', createCommissionRecordsScreen)
    await settle()
    expect(m.showEmpty).toBe(true)
  })

  // Neither value is a key of RECORD_KINDS, so onShow takes its error branch and returns before
  // any page is loaded.
  it.each([['9'], ['']])('type %j: "参数错误", then back one screen 1200 ms after', async (type) => {
    // Has to come before the screen opens, since onShow sets the 1200 ms timer during opening.
    vi.useFakeTimers()
    // Puts a screen beneath the records, so the stack holds two entries and the timer takes the
    // navigateBack branch.
    openScreen('/pages/users/user_spread_user/index', createSpreadCentreScreen)
    openScreen(`/pages/users/user_spread_money/index?type=${type}` as never, createCommissionRecordsScreen)
    await settle()
    expect(s.double.callsOf('toast')).toEqual([[{ title: '参数错误', icon: 'none', mask: true, duration: 1000 }]])
    expect(s.sentTo('GET spread/commission')).toEqual([])
    // One millisecond short of the delay both screens are still there; the next one fires the
    // timer.
    vi.advanceTimersByTime(1199)
    expect(pageStack.stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(currentRoute()).toBe('/pages/users/user_spread_user/index')
  })

  it('a wrong type on a screen opened alone puts the promoter centre in its place', async () => {
    vi.useFakeTimers()
    // Nothing lies beneath this screen, so the timer redirects instead of going back. The redirect
    // replaces the entry, which keeps the stack at length 1.
    openScreen('/pages/users/user_spread_money/index?type=7' as never, createCommissionRecordsScreen)
    await settle()
    vi.advanceTimersByTime(1200)
    expect([pageStack.stack.length, currentRoute()]).toEqual([1, '/pages/users/user_spread_user/index'])
  })
})

describe('the withdrawal form', () => {
  const open = async () => {
    const { m } = openScreen('/pages/users/user_cash/index', createCashScreen)
    await settle()
    return m
  }
  // Submits and returns the last toast, so it suits outcomes that end in a message, such as a
  // failed check or a refusal.
  const submit = async (m: Awaited<ReturnType<typeof open>>) => {
    await m.subCash()
    await settle()
    return s.double.lastToast()
  }

  it('puts "请选择银行" before the banks and takes the minimum and the figures', async () => {
    const m = await open()
    // The prompt takes index 0 of the picker, so the real banks start at index 1.
    expect([m.array, m.minPrice, m.commission.commissionCount, m.commission.brokenDay]).toEqual([['请选择银行', '招商银行', '中国银行'], '100', '300.00', 7])
  })

  // Each row fills what the earlier checks ask for and leaves out the next item, which fixes their
  // order: holder, number, bank, for instance. The minimum of 100 comes from the scripted bank
  // answer, so 99.5 falls just short.
  it.each([
    ['bank card, no holder', 0, {}, '请填写持卡人姓名'],
    ['bank card, no number', 0, { name: '张三' }, '请填写卡号'],
    ['bank card, no bank', 0, { name: '张三', cardum: '6222' }, '请选择银行'],
    ['WeChat, no account', 1, {}, '请填写微信号'],
    ['Alipay, no account', 2, {}, '请填写账号'],
    ['no amount', 1, { wechat: 'wx' }, '请填写提现金额'],
    ['below the minimum', 1, { wechat: 'wx', money: '99.5' }, '提现金额不能低于100'],
  ])('%s: %s', async (_name, tab, fields, message) => {
    const m = await open()
    m.swichNav(tab)
    // The array follows the tab numbers: 0 bank card, 1 WeChat, 2 Alipay.
    Object.assign([m.forms.bank, m.forms.weixin, m.forms.alipay][tab], fields)
    expect(await submit(m)).toBe(message)
    expect(s.sentTo('POST extract/cash')).toEqual([])
  })

  it('sends the chosen form with its method and account; success leads to a fresh promoter centre', async () => {
    vi.useFakeTimers()
    s.script['POST extract/cash'] = { data: { id: 1 } }
    openScreen('/pages/users/user_spread_user/index', createSpreadCentreScreen)
    const m = await open()
    Object.assign(m.forms.bank, { name: '张三', cardum: '6222021234567890' })
    // Index 1 is 招商银行, the first real bank after the prompt; the name is what gets sent as
    // bankname.
    m.bindPickerChange(1)
    // Fills another tab and comes back: each method keeps its own form, so the bank fields survive
    // and the WeChat account does not turn up in the request.
    m.swichNav(1)
    m.forms.weixin.wechat = 'wx_zs'
    m.swichNav(0)
    expect(m.forms.bank).toEqual({ name: '张三', cardum: '6222021234567890', money: '' })
    m.forms.bank.money = '100'
    const first = m.subCash()
    void m.subCash() // a second tap while the first is on its way
    await first
    await settle()
    expect(s.sentTo('POST extract/cash').map((r) => r.fields)).toEqual([{ extractType: 'bank', name: '张三', cardum: '6222021234567890', bankname: '招商银行', money: '100' }])
    expect(s.double.callsOf('toast').pop()).toEqual([{ title: '提现申请已提交，等待审核', icon: 'none', mask: false, duration: 1500 }])
    // Matches the 1500 ms of the toast, so the screen changes as the message ends.
    vi.advanceTimersByTime(1500)
    expect(currentRoute()).toBe('/pages/users/user_spread_user/index')
    // the centre the form was opened from gave way to the fresh one
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/users/user_spread_user/index'])
  })

  it('a refused withdrawal shows the mall’s message and keeps the form', async () => {
    s.script['POST extract/cash'] = { status: 400, msg: '可提现佣金不足' }
    const m = await open()
    m.swichNav(2)
    Object.assign(m.forms.alipay, { alipayCode: 'zs@example.com', money: '500' })
    expect(await submit(m)).toBe('可提现佣金不足')
    // The name was never filled in and goes out as an empty text; only the account and the amount
    // are required for this method.
    expect(s.sentTo('POST extract/cash')[0].fields).toEqual({ extractType: 'alipay', name: '', alipayCode: 'zs@example.com', money: '500' })
    expect(m.forms.alipay.money).toBe('500')
    expect(currentRoute()).toBe('/pages/users/user_cash/index')
  })
})

describe('the invitation poster', () => {
  it('the promotion code opens the home screen at the app\'s own address, whatever backend the build uses', () => {
    // With no VITE_SHARE_BASE set, shareBase falls to the page's own origin, which is stubbed here
    // to get a fixed address.
    vi.stubGlobal('location', { origin: 'https://shop.example' })
    try {
      expect(promotionLink(7)).toBe('https://shop.example/pages/index/index?spread=7')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  const banners = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `b${i}`, pic: `/uploads/b${i}.svg` }))
  // Runs after the outer beforeEach, so these answers are added to the script made for the same
  // test.
  beforeEach(() => {
    s.script['GET user'] = { data: { uid: 42, nickname: '车友阿哲' } }
    // Puts the requested address into the answer, so a drawn background tells which banner it came
    // from.
    s.script['POST qrcode/base64'] = (r) => ({ data: { code: `data:inline:${r.fields.url}` } })
  })
  // Keeps only the drawing calls, in the order they were made, each as its name followed by its
  // arguments.
  const drawn = () => s.double.calls.filter((c) => c.name.startsWith('surface.') || c.name === 'createSurface').map((c) => [c.name, ...c.args])

  it('with three banners composes the first (code, name, "邀请您加入" in the poster’s own grid); the others stay plain until turned to', async () => {
    s.script['GET user/spread/banner'] = { data: banners(3) }
    const { m } = openScreen('/pages/users/user_spread_code/index', createSpreadPosterScreen)
    await settle()
    expect(s.sentTo('GET user/spread/banner')[0].fields).toEqual({ page: '1', limit: '5' })
    expect(s.double.callsOf('showLoading')).toEqual([[{ title: '获取中', mask: true }], [{ title: '海报生成中', mask: true }]])
    expect(s.double.callsOf('qrCode')).toEqual([[promotionLink(42), { size: 1000, margin: 10 }]])
    expect(promotionLink(42)).toMatch(/\/pages\/index\/index\?spread=42$/)
    const font = expect.stringMatching(/^28px /)
    // The order counts as much as the positions: the background fills the whole surface and would
    // cover the code and the texts if it were drawn after them.
    expect(drawn()).toEqual([
      ['createSurface', 750, 1190],
      ['surface.drawImage', 'data:inline:/uploads/b0.svg', 0, 0, 750, 1190],
      ['surface.drawImage', `data:image/png;base64,qr:${promotionLink(42)}`, 110, 925, 140, 140],
      ['surface.fillText', '车友阿哲', 270, 980, expect.objectContaining({ font })],
      ['surface.fillText', '邀请您加入', 270, 1020, expect.objectContaining({ font })],
      ['surface.toImage'],
    ])
    // Composing replaces the banner's own picture with the finished poster; the double returns the
    // same picture for every surface.
    expect(m.spreadList.map((b) => b.pic)).toEqual(['data:image/png;base64,poster', '/uploads/b1.svg', '/uploads/b2.svg'])
    expect(s.double.callsOf('hideLoading').length).toBeGreaterThanOrEqual(2)

    // Jumps from banner 0 to 2. Only the banner turned to is composed, so banner 1 keeps its plain
    // picture.
    m.bindchange(2)
    await settle()
    expect([m.swiperIndex, m.poster]).toEqual([2, 'data:inline:/uploads/b2.svg'])
    expect(m.spreadList.map((b) => b.pic)).toEqual(['data:image/png;base64,poster', '/uploads/b1.svg', 'data:image/png;base64,poster'])
  })

  it('shows every banner the mall sends, seven for a page of five', async () => {
    s.script['GET user/spread/banner'] = { data: banners(7) }
    const { m } = openScreen('/pages/users/user_spread_code/index', createSpreadPosterScreen)
    await settle()
    expect(m.spreadList).toHaveLength(7)
    // The limit of 5 is only a request parameter; the screen does not cut the list, and it fetches
    // an inline copy for each banner received.
    expect(s.sentTo('POST qrcode/base64')).toHaveLength(7)
  })

  it('a banner whose copy never came cannot be composed: "无法获取图片信息"', async () => {
    s.script['GET user/spread/banner'] = { data: banners(2) }
    // Only the copy of b1 is refused. Each fetch catches its own failure, so the first poster is
    // still composed, and the gap shows when banner 1 is turned to.
    s.script['POST qrcode/base64'] = (r) => (r.fields.url === '/uploads/b1.svg' ? { status: 400, msg: 'x' } : { data: { code: 'data:inline:0' } })
    const { m } = openScreen('/pages/users/user_spread_code/index', createSpreadPosterScreen)
    await settle()
    expect(m.spreadList[0].pic).toBe('data:image/png;base64,poster')
    m.bindchange(1)
    await settle()
    expect(s.double.lastToast()).toBe('无法获取图片信息')
    expect(m.spreadList[1].pic).toBe('/uploads/b1.svg')
  })

  it('a failed promotion code says "海报二维码生成失败！"; a failed banner list only hides the indicator', async () => {
    s.script['GET user/spread/banner'] = { data: banners(1) }
    // Replaces the method on the double itself, so making the promotion code rejects before any
    // surface is created.
    s.double.qrCode = async () => {
      throw new Error('no')
    }
    openScreen('/pages/users/user_spread_code/index', createSpreadPosterScreen)
    await settle()
    expect(s.double.lastToast()).toBe('海报二维码生成失败！')

    s.script['GET user/spread/banner'] = { status: 500, msg: 'x' }
    const { m } = openScreen('/pages/users/user_spread_code/index', createSpreadPosterScreen)
    await settle()
    expect(m.spreadList).toEqual([])
    // Counts over both openings: the first shows two indicators and the second one, and each must
    // be hidden again even though both runs fail.
    expect(s.double.callsOf('showLoading').length).toBe(s.double.callsOf('hideLoading').length)
  })
})
