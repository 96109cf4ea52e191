/*
 * Drives the account endpoints over the API of one test server and checks both the answers and the
 * rows they leave in the database. Codes are read from an SMS double, since the database holds
 * them hashed. The server, its database and the double are shared by the whole file, so tests take
 * new users and client addresses to keep the limits on numbers, accounts and addresses from
 * running into each other. Expiry and waiting times are reached by moving a faked date, and tests
 * that change shared settings put them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { client, makeUser, nextIp, smsDouble } from './testkit'
import { forgetProfileSettings, sweepAccounts } from './service'

/**
 * Handed to the server as its SMS service, so a test can look up what was sent and, through the
 * failing flag, play a provider that does not deliver.
 */
const sms = smsDouble()
/**
 * One server serves every test below, and rows stay behind between them. A phone number written
 * out in one test is therefore still registered, or still limited, in the next one that uses it.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer({ services: { sms } })
})
afterAll(() => s.close())
// Runs after failed tests too, so neither a faked date nor a failing SMS service leaks into the
// next test.
afterEach(() => {
  vi.useRealTimers()
  sms.failing = false
})

/** Moves the clock that every stored time is read against. */
function clockAt(ms: number) {
  // Date alone is faked. Timers stay real, so the server's asynchronous work goes on, while the
  // date stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}
/**
 * Counts from the faked date, so steps add up: later(61) twice puts the clock 122 seconds on.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

/**
 * The count goes through Number because a database driver may hand it over as text, which toBe(1)
 * would not accept.
 */
async function userCount(phone: string) {
  const r = await s.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).executeTakeFirst()
  return Number(r?.n)
}

describe('registration', () => {
  it('registers a number confirmed by its code, once, without logging in', async () => {
    const api = client(s, nextIp())
    const phone = '13512345678'
    const sent = await api('POST', 'register/verify', { body: { phone, type: 'reg' } })
    expect(sent.status).toBe(200)
    expect(sent.body.msg).toBe('验证码已发送，请注意查收')
    const code = sms.lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(sms.sent.at(-1)).toEqual({ phone, code, type: 'reg' })

    // Picks a code sure to differ from the real one: 000000, or 111111 in the rare case that
    // 000000 was sent.
    const wrong = code === '000000' ? '111111' : '000000'
    const bad = await api('POST', 'register', { body: { phone, code: wrong, account: 'zhang_san', pwd: 'abc123' } })
    expect(bad).toMatchObject({ status: 400, body: { msg: '验证码错误' } })

    // The same code works after the wrong try above, so a single mistake does not use it up.
    const ok = await api('POST', 'register', { body: { phone, code, account: 'zhang_san', pwd: 'abc123' } })
    expect(ok.status).toBe(200)
    expect(ok.body.msg).toBe('注册成功')
    expect(ok.body.data).not.toHaveProperty('token')
    const row = await s.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.account).toBe('zhang_san')
    expect(row.pwd_hash).not.toContain('abc123')
    // made in the phone web app: an ordinary customer who may change the password from the profile
    expect(row.user_type).toBe('h5')

    // the code is used up, and the number now belongs to an account
    const again = await api('POST', 'register', { body: { phone, code, account: 'zhang_si', pwd: 'abc123' } })
    // The code is spent and the number is taken, and the answer names the number: that rule is
    // looked at before the code.
    expect(again).toMatchObject({ status: 409, body: { msg: '该手机号已注册' } })
    const code2 = await api('POST', 'register/verify', { body: { phone, type: 'reg' } })
    expect(code2).toMatchObject({ status: 409, body: { msg: '该手机号已注册' } })
    expect(await userCount(phone)).toBe(1)

    // Both the login name and the phone number lead to the same user id.
    for (const account of ['zhang_san', phone]) {
      const login = await api('POST', 'login', { body: { account, pwd: 'abc123', loginType: 'account' } })
      expect(login.status, account).toBe(200)
      expect(login.body.data.uid).toBe(Number(row.id))
    }
  })

  it('refuses bad registration forms with the message of the first failing rule and keeps the code', async () => {
    const api = client(s, nextIp())
    const phone = '13611112222'
    // Has to exist before the loop, as one of the cases asks for this name.
    await makeUser(s.db, { account: 'taken_name' })
    await api('POST', 'register/verify', { body: { phone, type: 'reg' } })
    const code = sms.lastCode(phone)
    // A form that passes every rule. Each case below replaces one field of it, so the message can
    // come from that field alone.
    const form = { phone, code, account: 'new_driver', pwd: 'abc123' }
    // Several cases sit just outside a limit: abcd has 4 characters where 5 are needed, and 17
    // times the letter a is one more than 16. For passwords, abc12 with 5 characters and an
    // 18-character one are refused, while abc123 with 6 passes.
    const cases: [Record<string, unknown>, string][] = [
      [{ phone: '' }, '请填写手机号码'],
      [{ phone: '12345678901' }, '请输入正确的手机号'],
      [{ code: '' }, '请填写验证码'],
      [{ code: '12 34' }, '验证码错误'],
      [{ account: '' }, '请输入登录账号'],
      [{ account: 'abcd' }, '账号须为5-16位字母、数字或下划线'],
      [{ account: 'a'.repeat(17) }, '账号须为5-16位字母、数字或下划线'],
      [{ account: 'li.si@x' }, '账号须为5-16位字母、数字或下划线'],
      [{ account: '13900001111' }, '用户名不能使用手机号'],
      [{ account: 'taken_name' }, '该用户名已被注册'],
      [{ pwd: '' }, '请填写密码'],
      [{ pwd: '123456' }, '您输入的密码过于简单'],
      [{ pwd: 'abcdef' }, '您输入的密码过于简单'],
      [{ pwd: 'abc12' }, '您输入的密码过于简单'],
      [{ pwd: 'abc123456789012345' }, '您输入的密码过于简单'],
      [{ pwd: 'abc123!' }, '您输入的密码过于简单'],
    ]
    for (const [change, msg] of cases) {
      const r = await api('POST', 'register', { body: { ...form, ...change } })
      // The message must match exactly, but any status from 400 to 499 is accepted: it is then
      // compared with itself. A 200 or 500 is compared with -1 and fails.
      expect([r.status, r.body.msg], JSON.stringify(change)).toEqual([r.status >= 400 && r.status < 500 ? r.status : -1, msg])
    }
    // none of these burnt the code: the form as sent at first still registers
    const ok = await api('POST', 'register', { body: form })
    expect(ok.status).toBe(200)
  })

  it('lets a login name equal to one\'s own number through', async () => {
    const api = client(s, nextIp())
    const phone = '13722223333'
    await api('POST', 'register/verify', { body: { phone, type: 'reg' } })
    // The list of bad forms above has a phone number as login name refused, but that one belonged
    // to somebody else. Here account and phone are the same number.
    const r = await api('POST', 'register', { body: { phone, code: sms.lastCode(phone), account: phone, pwd: 'abc123' } })
    expect(r.status).toBe(200)
  })
})

describe('SMS codes', () => {
  it('expire after their lifetime', async () => {
    // Months count from 0 in Date.UTC, so this is 5 January 2026, 08:00 UTC.
    clockAt(Date.UTC(2026, 0, 5, 8))
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    await api('POST', 'register/verify', { body: { phone: u.phone, type: 'login' } })
    const code = sms.lastCode(u.phone)
    // One second past the configured lifetime, whatever the test configuration sets it to.
    later(s.config.smsCodeTtlSeconds + 1)
    const r = await api('POST', 'login', { body: { phone: u.phone, code, loginType: 'phone' } })
    expect(r).toMatchObject({ status: 400, body: { msg: '验证码已过期' } })
  })

  it('are single-use, and only the newest code of a purpose counts', async () => {
    const api = client(s, nextIp())
    clockAt(Date.UTC(2026, 0, 6, 8))
    const u = await makeUser(s.db)
    await api('POST', 'register/verify', { body: { phone: u.phone, type: 'login' } })
    const first = sms.lastCode(u.phone)
    // A number gets one code a minute, so the second request has to wait until 61 seconds have
    // gone by.
    later(61)
    await api('POST', 'register/verify', { body: { phone: u.phone, type: 'login' } })
    const second = sms.lastCode(u.phone)
    // Two random six-digit codes may happen to be equal. The old one would then be the valid one,
    // and the refusal could not be tested.
    if (first !== second) {
      const old = await api('POST', 'login', { body: { phone: u.phone, code: first, loginType: 'phone' } })
      expect(old.status).toBe(400)
    }
    // The refused old code counts as one wrong try at most, which is too few to block the newest.
    const ok = await api('POST', 'login', { body: { phone: u.phone, code: second, loginType: 'phone' } })
    expect(ok.status).toBe(200)
    expect(ok.body.data).toMatchObject({ uid: u.uid, token: expect.any(String) })
    // A spent code has a message of its own, different from the one for a wrong or an expired
    // code.
    const reused = await api('POST', 'login', { body: { phone: u.phone, code: second, loginType: 'phone' } })
    expect(reused).toMatchObject({ status: 400, body: { msg: '验证码已失效，请重新获取' } })
  })

  it('open only the door they were asked for', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    await api('POST', 'register/verify', { body: { phone: u.phone, type: 'login' } })
    const code = sms.lastCode(u.phone)
    // The code was asked for with type login. For a reset there is no code on record, so the
    // answer is to request one first, not that the code is wrong.
    const reset = await api('POST', 'register/reset', { body: { account: u.phone, captcha: code, password: 'newpass1' } })
    expect(reset).toMatchObject({ status: 400, body: { msg: '请先获取验证码' } })
    // The attempt at the other door left the code unspent.
    const login = await api('POST', 'login', { body: { phone: u.phone, code, loginType: 'phone' } })
    expect(login.status).toBe(200)
  })

  it('survive five wrong tries, not a sixth', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    await api('POST', 'register/verify', { body: { phone: u.phone, type: 'login' } })
    const code = sms.lastCode(u.phone)
    // The next number, wrapped and padded to six digits: 000041 gives 000042, and 999999 gives
    // 000000. It can't equal the real code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) {
      const r = await api('POST', 'login', { body: { phone: u.phone, code: wrong, loginType: 'phone' } })
      expect(r.body.msg, `try ${i + 1}`).toBe('验证码错误')
    }
    // With five wrong tries on record even the right code is turned down, so the count is looked
    // at before the code is compared.
    const right = await api('POST', 'login', { body: { phone: u.phone, code, loginType: 'phone' } })
    expect(right).toMatchObject({ status: 400, body: { msg: '验证码错误次数过多，请重新获取' } })
  })

  it('are stored only as hashes', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    await api('POST', 'register/verify', { body: { phone: u.phone, type: 'login' } })
    const code = sms.lastCode(u.phone)
    const rows = await s.db.selectFrom('sms_codes').selectAll().where('phone', '=', u.phone).execute()
    // Without a row the next check would pass for nothing. With one, the whole row is searched as
    // text, so the code must not show up in any column.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('are refused for numbers that cannot use them', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    // Columns are path, body, expected status and message. A request to register/verify without a
    // type is answered like one for an existing account: an unknown number gets 404. The malformed
    // numbers are one digit short or have 2 as their second digit.
    const cases: [string, unknown, number, string][] = [
      ['register/verify', { phone: '13000000001', type: 'login' }, 404, '该手机号未注册'],
      ['register/verify', { phone: '13000000001' }, 404, '该手机号未注册'],
      ['register/verify', { phone: u.phone, type: 'reg' }, 409, '该手机号已注册'],
      ['register/verify', { phone: '1380013800', type: 'reg' }, 400, '请输入正确的手机号'],
      ['register/verify', { phone: '12800138000', type: 'reg' }, 400, '请输入正确的手机号'],
      ['register/verify', { phone: '', type: 'reg' }, 400, '请填写手机号码'],
      ['register/verify', { phone: u.phone, type: 'sell' }, 400, '验证码类型错误'],
      ['sendCode', { phone: 'abc' }, 400, '请输入正确的手机号'],
    ]
    for (const [path, body, status, msg] of cases) {
      const r = await api('POST', path, { body })
      expect([r.status, r.body.msg], JSON.stringify(body)).toEqual([status, msg])
    }
    // The refusal has to come before sending: no message may have gone out to the unregistered
    // number.
    expect(sms.sent.filter((m) => m.phone === '13000000001')).toEqual([])
  })

  it('report a failed delivery and leave no usable code behind', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    sms.failing = true
    const r = await api('POST', 'register/verify', { body: { phone: u.phone, type: 'login' } })
    expect(r).toMatchObject({ status: 503, body: { msg: '短信发送失败，请稍后再试' } })
    // Looks for unspent rows, so it holds whether the service deletes the code after a failed
    // delivery or marks it as used.
    const unused = await s.db.selectFrom('sms_codes').select('id').where('phone', '=', u.phone).where('used', '=', 0).execute()
    expect(unused).toEqual([])
  })
})

describe('limits on code requests', () => {
  it('allow one code per number per minute and ten per day', async () => {
    clockAt(Date.UTC(2026, 1, 1, 8))
    const u = await makeUser(s.db)
    // A new address for each request keeps the limit per address out of play, leaving the limits
    // per number.
    const send = () => client(s, nextIp())('POST', 'sendCode', { body: { phone: u.phone } })
    expect((await send()).status).toBe(200)
    // The date stands still between the two requests, so the full 60 seconds remain and the
    // message can be compared word for word.
    const soon = await send()
    expect(soon).toMatchObject({ status: 429, body: { msg: '验证码发送过于频繁，请60秒后再试' } })
    // The first code was sent above, so these nine make ten. The refused request in between does
    // not count, or the tenth would fail.
    for (let i = 2; i <= 10; i++) {
      later(61)
      expect((await send()).status, `code ${i}`).toBe(200)
    }
    later(61)
    expect(await send()).toMatchObject({ status: 429, body: { msg: '该手机号今日获取验证码次数已达上限，请明天再试' } })
    // The tenth code went out 549 seconds after the start and the clock now stands at 87010, so
    // even the youngest is more than 86400 seconds old.
    later(86400)
    expect((await send()).status).toBe(200)
  })

  it('allow thirty codes per client address per hour', async () => {
    clockAt(Date.UTC(2026, 1, 2, 8))
    // One fixed address for all thirty requests, since the address is what is being counted.
    const api = client(s, '10.200.0.1')
    for (let i = 0; i < 30; i++) {
      // A different number each time, 15800000007 for i = 7, so the limit of one a minute per
      // number is not touched. Without a type, sendCode serves unregistered numbers as well.
      const r = await api('POST', 'sendCode', { body: { phone: `1580000${String(i).padStart(4, '0')}` } })
      expect(r.status, `request ${i + 1}`).toBe(200)
    }
    // A number not used before, so the refusal is due to the address. The same number then goes
    // through from another address at once, so the refused request was not counted against it.
    const over = await api('POST', 'sendCode', { body: { phone: '15811110000' } })
    expect(over).toMatchObject({ status: 429, body: { msg: '获取验证码过于频繁，请稍后再试' } })
    // another address is not held back
    expect((await client(s, '10.200.0.2')('POST', 'sendCode', { body: { phone: '15811110000' } })).status).toBe(200)
  })

  it('count racing requests so that only one of them gets through', async () => {
    const u = await makeUser(s.db)
    const api = client(s, nextIp())
    // All four requests are started before any answer is awaited, so they compete for the same
    // one-a-minute allowance.
    const answers = await Promise.all([1, 2, 3, 4].map(() => api('POST', 'sendCode', { body: { phone: u.phone } })))
    expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(1)
  })
})

describe('password login', () => {
  it('answers a session token and the user id', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    const r = await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })
    expect(r.status).toBe(200)
    // At least 40 characters out of letters, digits, underscore and hyphen, which need no escaping
    // in a header or an address.
    expect(r.body.data).toMatchObject({ uid: u.uid, token: expect.stringMatching(/^[\w-]{40,}$/) })
    const sessions = await s.db.selectFrom('sessions').selectAll().where('uid', '=', u.uid).execute()
    expect(sessions).toHaveLength(1)
    // The table holds a hash in place of the token, so a stored row can't be used to log in as it
    // stands.
    expect(sessions[0].token_hash).not.toBe(r.body.data.token)
    const info = await api('GET', 'user', { token: r.body.data.token })
    expect(info.body.data.uid).toBe(u.uid)
  })

  it('refuses a wrong password and an unknown account alike', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    // The first two cases must give the same status and text, so that the answer does not tell
    // whether an account exists.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ account: u.account, pwd: 'wrong123' }, 400, '账号或密码错误'],
      [{ account: 'nobody_here', pwd: 'wrong123' }, 400, '账号或密码错误'],
      [{ account: '', pwd: 'x' }, 400, '请填写账号'],
      [{ account: u.account, pwd: '' }, 400, '请填写密码'],
      [{ account: u.account, pwd: u.password, loginType: 'wechat' }, 400, '登录方式错误'],
    ]
    for (const [body, status, msg] of cases) {
      // The default login type comes first in the spread, so the case that brings its own
      // overrides it.
      const r = await api('POST', 'login', { body: { loginType: 'account', ...body } })
      expect([r.status, r.body.msg], JSON.stringify(body)).toEqual([status, msg])
    }
  })

  it('refuses a disabled account even with the right password', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db, { status: 0 })
    // Name and password are both right here, so the refusal can come from the status 0 alone.
    const r = await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })
    expect(r).toMatchObject({ status: 403, body: { msg: '账号已被禁用' } })
  })

  it('stops checking passwords after five failures for fifteen minutes', async () => {
    clockAt(Date.UTC(2026, 2, 1, 8))
    const u = await makeUser(s.db)
    // Each try comes from a new address, so what adds up is the count for the account.
    const login = (pwd: string) => client(s, nextIp())('POST', 'login', { body: { account: u.account, pwd, loginType: 'account' } })
    for (let i = 0; i < 5; i++) expect((await login('wrong123')).body.msg).toBe('账号或密码错误')
    // This password is right and still gets 429, so the count is looked at before the password.
    expect(await login(u.password)).toMatchObject({ status: 429, body: { msg: '登录失败次数过多，请15分钟后再试' } })
    // 901 seconds, one more than the fifteen minutes of the block.
    later(15 * 60 + 1)
    expect((await login(u.password)).status).toBe(200)
    // a success wipes the count
    for (let i = 0; i < 4; i++) await login('wrong123')
    // Four failures are below the limit of five, so the right password is checked and accepted.
    expect((await login(u.password)).status).toBe(200)
    expect((await login('wrong123')).body.msg).toBe('账号或密码错误')
  })
})

describe('limits under a burst', () => {
  const wrongLogin = (ip: string, account: string) => client(s, ip)('POST', 'login', { body: { account, pwd: 'wrong123', loginType: 'account' } })
  // Answers to a burst arrive in no fixed order. Once sorted, the 400s stand before the 429s and
  // can be compared with a list.
  const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort()

  it('checks five of thirty wrong passwords for one account sent at once', async () => {
    const u = await makeUser(s.db)
    const answers = await Promise.all(Array.from({ length: 30 }, () => wrongLogin(nextIp(), u.account)))
    // Five tries are checked and twenty-five turned away. That works out exactly only if a try is
    // counted before its password is checked; otherwise many of the thirty would see a count still
    // below five.
    expect(statuses(answers)).toEqual([...Array(5).fill(400), ...Array(25).fill(429)])
    expect(answers.filter((a) => a.status === 429).every((a) => a.body.msg === '登录失败次数过多，请15分钟后再试')).toBe(true)
    // the right password is not checked either until the window has passed
    expect((await client(s, nextIp())('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).status).toBe(429)
  })

  it('checks thirty of forty wrong passwords from one address sent at once', async () => {
    const ip = nextIp()
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => wrongLogin(ip, `nobody_${i}_${ip.replace(/\D/g, '')}`)))
    expect(statuses(answers)).toEqual([...Array(30).fill(400), ...Array(10).fill(429)])
  })

  it('does not count logins that succeed against their address', async () => {
    const u = await makeUser(s.db)
    const api = client(s, nextIp())
    // 35 logins are more than the thirty failures an address is allowed, so this would break if
    // successes were counted.
    for (let i = 0; i < 35; i++) expect((await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).status, `login ${i + 1}`).toBe(200)
  })

  it('says nothing about an account once the address is over its limit', async () => {
    const u = await makeUser(s.db)
    // Must stay unregistered throughout this file; the recovery tests rely on that as well.
    const stranger = '13300002222'
    // Columns are a label, path, body, and the status and message that give away whether the
    // number has an account. The list is sent twice: from new addresses, then from addresses that
    // are over a limit.
    const asks: [string, string, Record<string, unknown>, number, string][] = [
      ['code login, unknown number', 'login', { phone: stranger, code: '123456', loginType: 'phone' }, 404, '账号不存在'],
      ['registration, taken number', 'register', { phone: u.phone, code: '123456', account: 'new_driver2', pwd: 'abc123' }, 409, '该手机号已注册'],
      ['recovery, unknown number', 'register/reset', { account: stranger, captcha: '123456', password: 'fresh2026' }, 404, '账号不存在'],
      ['code for registration, taken number', 'register/verify', { phone: u.phone, type: 'reg' }, 409, '该手机号已注册'],
      ['code for login, unknown number', 'sendCode', { phone: stranger, type: 'login' }, 404, '该手机号未注册'],
    ]
    // an address within its limits is told
    for (const [what, path, body, status, msg] of asks) {
      const r = await client(s, nextIp())('POST', path, { body })
      expect([r.status, r.body.msg], what).toEqual([status, msg])
    }
    // one that used up its failed logins, and one that used up its code requests, are not
    const noLogins = nextIp()
    // Thirty failures, one per account name, use up the address while every account stays far
    // below its own limit.
    await Promise.all(Array.from({ length: 30 }, (_, i) => wrongLogin(noLogins, `probe_${i}_${noLogins.replace(/\D/g, '')}`)))
    const noCodes = nextIp()
    // Thirty requests for different numbers, so it is the allowance of the address that is used
    // up.
    for (let i = 0; i < 30; i++) await client(s, noCodes)('POST', 'sendCode', { body: { phone: `1590000${String(i).padStart(4, '0')}` } })
    for (const [what, path, body] of asks) {
      // The two paths that send codes are held back by the count of code requests. Login,
      // registration and recovery share the count of failed logins.
      const ip = path === 'register/verify' || path === 'sendCode' ? noCodes : noLogins
      // The same 429 takes the place of the 404s and 409s above, so the limit has to be applied
      // before the account is looked up or reported on.
      expect((await client(s, ip)('POST', path, { body })).status, what).toBe(429)
    }
  })
})

describe('code login', () => {
  it('logs in a registered number and refuses an unregistered one', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    await api('POST', 'register/verify', { body: { phone: u.phone, type: 'login' } })
    const ok = await api('POST', 'login', { body: { phone: u.phone, code: sms.lastCode(u.phone), loginType: 'phone' } })
    expect(ok.body.data).toMatchObject({ uid: u.uid, token: expect.any(String) })

    const stranger = await api('POST', 'login', { body: { phone: '13300001111', code: '123456', loginType: 'phone' } })
    expect(stranger).toMatchObject({ status: 404, body: { msg: '账号不存在' } })
    // Logging in by code must not create an account for an unknown number.
    expect(await userCount('13300001111')).toBe(0)

    // All of these fail on the form. The code 12-456 has six characters but not six digits and is
    // answered like a wrong code.
    const cases: [Record<string, unknown>, string][] = [
      [{ phone: '', code: '123456' }, '请填写手机号码'],
      [{ phone: '1330000111', code: '123456' }, '请输入正确的手机号'],
      [{ phone: u.phone, code: '' }, '请填写验证码'],
      [{ phone: u.phone, code: '12-456' }, '验证码错误'],
    ]
    for (const [body, msg] of cases) {
      const r = await api('POST', 'login', { body: { ...body, loginType: 'phone' } })
      expect([r.status, r.body.msg], JSON.stringify(body)).toEqual([400, msg])
    }
  })
})

describe('sessions', () => {
  it('end when they expire and when the user logs out, each on its own', async () => {
    clockAt(Date.UTC(2026, 3, 1, 8))
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    const login = async () => (await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).body.data.token as string
    // Two logins give the same user two separate sessions; ending the first must leave the second
    // open.
    const a = await login()
    const b = await login()
    expect((await api('GET', 'logout', { token: a })).status).toBe(200)
    expect((await api('GET', 'user', { token: a })).status).toBe(401)
    expect((await api('GET', 'user', { token: b })).status).toBe(200)

    // Ten seconds before the end of the session's lifetime, and the step of 20 below leads to ten
    // seconds after it. The request made in between does not prolong the session.
    later(s.config.sessionDays * 86400 - 10)
    expect((await api('GET', 'user', { token: b })).status).toBe(200)
    later(20)
    const expired = await api('GET', 'user', { token: b })
    expect(expired.status).toBe(401)
    // Both rows are gone, the logged-out one and the expired one, without this test calling the
    // sweep.
    expect(await s.db.selectFrom('sessions').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  it('are refused without a token, with an unknown one, and for a disabled user', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    const token = (await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).body.data.token
    // Disabled after logging in, so the token itself was good. The status must therefore be
    // checked again on later requests and not just at login.
    await s.db.updateTable('users').set({ status: 0 }).where('id', '=', u.uid).execute()
    for (const t of [undefined, 'not-a-token', token]) expect((await api('GET', 'user', { token: t })).status).toBe(401)
    // logging out without a session is harmless
    expect((await api('GET', 'logout')).status).toBe(200)
  })
})

describe('the user record', () => {
  it('carries every field of the profile from the stored figures', async () => {
    const api = client(s, nextIp())
    // The balance is stored in hundredths, so 123456 comes back as the text 1234.56. Level 2
    // matches the grade inserted next, which supplies the name and icon.
    const u = await makeUser(s.db, { nickname: '老王', avatar: '/uploads/a.png', now_money: 123456, integral: 321, experience: 77, level: 2, message_turn: 0 })
    await s.db.insertInto('user_levels').values({ grade: 2, name: '白银会员', experience: 50, icon: '/uploads/levels/v2.svg' }).execute()
    // Called after each direct change to the level or settings tables and before the next profile
    // is read, here and in the test below.
    forgetProfileSettings(s.db)
    const token = (await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).body.data.token
    const r = await api('GET', 'user', { token })
    // toEqual compares the whole record, so a field added to or dropped from the profile has to be
    // changed here too.
    expect(r.body.data).toEqual({
      uid: u.uid,
      nickname: '老王',
      avatar: '/uploads/a.png',
      phone: u.phone,
      userType: '0',
      nowMoney: '1234.56',
      integral: 321,
      vip: true,
      vipIcon: '/uploads/levels/v2.svg',
      vipName: '白银会员',
      experience: 77,
      recharge_switch: 1,
      messageTurn: 0,
      memberPrice: true,
      isStaff: false,
      staffShopName: '',
      isOperator: false,
      payAlipayOpen: 0,
    })
    // Empties the table again, as the tests that follow share this database.
    await s.db.deleteFrom('user_levels').execute()
    forgetProfileSettings(s.db)
  })

  it('follows the membership threshold and the recharge switch of the settings', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db, { level: 1 })
    const token = (await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).body.data.token
    // With the threshold at 3, a user of level 1 is no member and gets no member price. Both
    // settings are stored as text, and the switch comes out as the number 0.
    await s.db.insertInto('checkout_settings').values({ name: 'vip_min_level', value: '3' }).execute()
    await s.db.insertInto('system_config').values({ name: 'recharge_switch', value: '0' }).execute()
    forgetProfileSettings(s.db)
    // The finally block takes both settings out again even when an expectation fails; otherwise
    // they would change the profiles read by later tests.
    try {
      const r = await api('GET', 'user', { token })
      expect(r.body.data).toMatchObject({ vip: false, vipName: '', memberPrice: false, recharge_switch: 0, messageTurn: 1, nowMoney: '0.00' })
    } finally {
      await s.db.deleteFrom('checkout_settings').where('name', '=', 'vip_min_level').execute()
      await s.db.deleteFrom('system_config').where('name', '=', 'recharge_switch').execute()
      forgetProfileSettings(s.db)
    }
  })
})

describe('password recovery', () => {
  it('with the page key: resets the password, ends every session, and the code is gone', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    // A session opened before the reset, kept to show that the reset ends it.
    const old = (await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).body.data.token
    const key = (await api('GET', 'verify_code')).body.data.key
    expect(key).toEqual(expect.any(String))
    // No type is given, and the double records the message as a reset, so that is what a request
    // without one means here.
    const sent = await api('POST', 'register/verify', { body: { phone: u.phone, key, code: '' } })
    expect(sent).toMatchObject({ status: 200, body: { msg: '验证码已发送，请注意查收' } })
    const captcha = sms.lastCode(u.phone)
    expect(sms.sent.at(-1)?.type).toBe('reset')

    // The empty password is refused before the code is spent, since the same code succeeds right
    // after.
    const weak = await api('POST', 'register/reset', { body: { account: u.phone, captcha, password: '', code: '' } })
    expect(weak).toMatchObject({ status: 400, body: { msg: '请填写密码' } })
    const ok = await api('POST', 'register/reset', { body: { account: u.phone, captcha, password: 'fresh2026', code: '' } })
    expect(ok).toMatchObject({ status: 200, body: { msg: '密码修改成功，请重新登录' } })

    expect((await api('GET', 'user', { token: old })).status).toBe(401)
    expect((await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).status).toBe(400)
    expect((await api('POST', 'login', { body: { account: u.account, pwd: 'fresh2026', loginType: 'account' } })).status).toBe(200)
    // Sent with a good new password, so the refusal is due to the spent code.
    const twice = await api('POST', 'register/reset', { body: { account: u.phone, captcha, password: 'other2026', code: '' } })
    expect(twice).toMatchObject({ status: 400, body: { msg: '验证码已失效，请重新获取' } })
  })

  it('without a key or picture answer: the phone and the code are enough', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    // The key is optional: left out, the request passes, while a wrong or outdated one is refused,
    // as the next test shows.
    expect((await api('POST', 'register/verify', { body: { phone: u.phone } })).status).toBe(200)
    const r = await api('POST', 'register/reset', { body: { account: u.phone, captcha: sms.lastCode(u.phone), password: 'fresh2027' } })
    expect(r.status).toBe(200)
    expect((await api('POST', 'login', { body: { account: u.phone, pwd: 'fresh2027', loginType: 'account' } })).status).toBe(200)
  })

  it('refuses a key that is not ours or has run out, and checks the form before the code', async () => {
    clockAt(Date.UTC(2026, 4, 1, 8))
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    const key = (await api('GET', 'verify_code')).body.data.key
    expect(await api('POST', 'register/verify', { body: { phone: u.phone, key: 'made-up' } })).toMatchObject({ status: 400, body: { msg: '页面已过期，请刷新后重试' } })
    // Three hours on, the key fetched above is no longer accepted.
    later(3 * 3600)
    expect(await api('POST', 'register/verify', { body: { phone: u.phone, key } })).toMatchObject({ status: 400, body: { msg: '页面已过期，请刷新后重试' } })
    // A key fetched at this same moment is accepted for the same number. The two refusals before
    // it did not count towards the one code a minute.
    expect((await api('POST', 'register/verify', { body: { phone: u.phone, key: (await api('GET', 'verify_code')).body.data.key } })).status).toBe(200)
    const captcha = sms.lastCode(u.phone)
    // Each case spoils one field of a good form. The last number is well formed but has no
    // account, hence 404 and not 400.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ account: '' }, 400, '请填写手机号码'],
      [{ account: '2345' }, 400, '请输入正确的手机号'],
      [{ captcha: '' }, 400, '请填写验证码'],
      [{ password: '12345678' }, 400, '您输入的密码过于简单'],
      [{ account: '13300002222' }, 404, '账号不存在'],
    ]
    for (const [change, status, msg] of cases) {
      const r = await api('POST', 'register/reset', { body: { account: u.phone, captcha, password: 'good2026', ...change } })
      expect([r.status, r.body.msg], JSON.stringify(change)).toEqual([status, msg])
    }
    // The five refusals left the code usable.
    expect((await api('POST', 'register/reset', { body: { account: u.phone, captcha, password: 'good2026' } })).status).toBe(200)
  })
})

describe('referrer binding', () => {
  it('records an existing other user once, and ignores the rest silently', async () => {
    const api = client(s, nextIp())
    const me = await makeUser(s.db)
    const login = async (u: { account: string; password: string }) =>
      (await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).body.data.token as string
    const token = await login(me)
    const referrer = await makeUser(s.db)
    const other = await makeUser(s.db)
    const disabled = await makeUser(s.db, { status: 0 })
    // This user was brought in by me, so taking them as my referrer would close a circle.
    const invitedByMe = await makeUser(s.db, { spread_uid: me.uid })
    const spreadOf = async () => Number((await s.db.selectFrom('users').select('spread_uid').where('id', '=', me.uid).executeTakeFirstOrThrow()).spread_uid)

    // Oneself, an unknown id, a disabled user, one's own invitee, zero and a negative id. They are
    // answered 200 like a success, so the stored value has to be read to see that nothing was
    // bound.
    for (const puid of [me.uid, 999999, disabled.uid, invitedByMe.uid, 0, -3]) {
      const r = await api('POST', 'user/bindSpread', { token, body: { puid } })
      expect(r.status, String(puid)).toBe(200)
      expect(await spreadOf(), String(puid)).toBe(0)
    }
    // The id is accepted as text as well as a number.
    expect((await api('POST', 'user/bindSpread', { token, body: { puid: String(referrer.uid) } })).status).toBe(200)
    expect(await spreadOf()).toBe(referrer.uid)
    // A second valid referrer changes nothing: the first one stays.
    expect((await api('POST', 'user/bindSpread', { token, body: { puid: other.uid } })).status).toBe(200)
    expect(await spreadOf()).toBe(referrer.uid)

    expect((await api('POST', 'user/bindSpread', { body: { puid: referrer.uid } })).status).toBe(401)
  })
})

describe('malformed requests', () => {
  it('are answered 400 or a refusal, never a server error', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    // Logged in, so that the requests to user/bindSpread get past the session check and their
    // bodies are examined.
    const token = (await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).body.data.token
    // Thirteen bodies with missing fields, wrong types, a fractional number and an overlong text,
    // sent to six paths: 78 requests. For user/bindSpread a missing or non-numeric puid is
    // refused, unlike the numbers 0 and -3, which are ignored with a 200.
    const bodies: unknown[] = [{}, [], 'text', { phone: { $ne: 1 } }, { phone: ['13800138000'] }, { phone: 13800138000.5 }, { account: 'x'.repeat(5000) }, { pwd: { a: 1 } }, { code: null, captcha: true }, { type: 7 }, { key: ['a'] }, { puid: { id: 1 } }, { puid: 'abc' }]
    const paths = ['register/verify', 'sendCode', 'register', 'login', 'register/reset', 'user/bindSpread']
    for (const path of paths) {
      for (const body of bodies) {
        const r = await api('POST', path, { token, body })
        // The requests share one address, so some may be answered 429; that lies within the range
        // as well.
        expect(r.status, `${path} ${JSON.stringify(body).slice(0, 60)}`).toBeGreaterThanOrEqual(400)
        expect(r.status, `${path} ${JSON.stringify(body).slice(0, 60)}`).toBeLessThan(500)
        expect(typeof r.body.msg).toBe('string')
      }
    }
    // The repeated phone parameter tests a list where a text is expected. These requests may
    // succeed, so there is just an upper bound. The logout ends the session, and the last path is
    // asked with a token that is no longer valid.
    for (const path of ['user', 'logout', 'verify_code']) {
      const r = await api('GET', path, { token, query: { x: '1', phone: ['1', '2'] } })
      expect(r.status, path).toBeLessThan(500)
    }
  })
})

describe('the sweep', () => {
  it('removes dead rows and keeps live ones', async () => {
    clockAt(Date.UTC(2026, 6, 1, 8))
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    const live = (await api('POST', 'login', { body: { account: u.account, pwd: u.password, loginType: 'account' } })).body.data.token
    await api('POST', 'register/verify', { body: { phone: u.phone, type: 'login' } })
    // Stored times are whole seconds, while Date.now gives milliseconds.
    const t = Math.floor(Date.now() / 1000)
    // Expired one second ago, next to the live session of the same user, so the sweep has to tell
    // them apart by their expiry.
    await s.db.insertInto('sessions').values({ token_hash: 'dead'.padEnd(64, '0'), uid: u.uid, expires_at: t - 1, created_at: t - 100 }).execute()
    // Three days old, well beyond the day that the longest limit on codes looks back.
    await s.db.insertInto('rate_events').values({ bucket: 'sms:phone:old', at: t - 3 * 86400 }).execute()
    await sweepAccounts(s.db)
    expect(await s.db.selectFrom('sessions').select('token_hash').where('uid', '=', u.uid).execute()).toHaveLength(1)
    expect((await api('GET', 'user', { token: live })).status).toBe(200)
    expect(await s.db.selectFrom('rate_events').select('id').where('bucket', '=', 'sms:phone:old').execute()).toEqual([])
    // The code request above left this event. It must survive the sweep, or the limits for the
    // number would start again from nothing.
    expect(await s.db.selectFrom('rate_events').select('id').where('bucket', '=', `sms:phone:${u.phone}`).execute()).toHaveLength(1)
    expect(await s.db.selectFrom('sms_codes').select('id').where('phone', '=', u.phone).execute()).toHaveLength(1)
  })
})
