// The user's own account settings: nickname and picture, binding a mobile number, changing the
// password with a code sent to the bound number, and the promotion notices switch.
import type { Db, DbOrTrx } from '../db'
import type { ServerConfig } from '../config'
import { badRequest, conflict, notFound } from '../http/errors'
import { checkCode, checkPhone, useCode } from './sms'
import { checkPassword } from './service'
import { hashPassword, hashToken } from './session'
import { ownUpload } from './uploads'

export const NICKNAME_MAX = 24
export const PHONE_LOCKED = '您已绑定手机号，不能更换'
const CODE_TEXT = /^\w{1,32}$/

function checkCaptcha(code: string): string {
  if (!code) throw badRequest('请填写验证码')
  if (!CODE_TEXT.test(code)) throw badRequest('验证码错误')
  return code
}

/** Saves a new nickname (trimmed, 1 to 24 characters) and picture (unchanged, or one the user uploaded here). */
export async function editProfile(db: DbOrTrx, config: ServerConfig, uid: number, input: { nickname: string; avatar: string }): Promise<void> {
  const nickname = input.nickname.trim()
  if (!nickname) throw badRequest('用户姓名不能为空')
  if ([...nickname].length > NICKNAME_MAX) throw badRequest(`昵称不能超过${NICKNAME_MAX}个字`)
  if ([...nickname].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127)) throw badRequest('昵称含有无效字符')
  const u = await db.selectFrom('users').select('avatar').where('id', '=', uid).executeTakeFirstOrThrow()
  let avatar = u.avatar
  const asked = input.avatar.trim()
  if (asked && asked !== u.avatar) {
    const own = await ownUpload(db, config, uid, asked)
    if (!own) throw badRequest('头像只能使用您上传的图片')
    avatar = own
  }
  await db.updateTable('users').set({ nickname, avatar }).where('id', '=', uid).execute()
}

/**
 * Binds a mobile number confirmed by a code sent to it. A number bound to another account is
 * refused; the number the user already has is accepted again. A bound number is locked: it
 * confirms password changes, so a session alone cannot swap it for another.
 */
export async function bindPhone(db: Db, uid: number, input: { account: string; captcha: string }): Promise<string> {
  const phone = checkPhone(input.account)
  const code = checkCaptcha(input.captcha)
  const me = await db.selectFrom('users').select('phone').where('id', '=', uid).executeTakeFirst()
  if (!me) throw notFound('用户不存在')
  if (me.phone && me.phone !== phone) throw conflict(PHONE_LOCKED)
  const other = await db.selectFrom('users').select('id').where('phone', '=', phone).where('id', '!=', uid).executeTakeFirst()
  if (other) throw conflict('该手机号已被其他账号绑定')
  const codeId = await checkCode(db, phone, 'verify', code)
  await db.transaction().execute(async (trx) => {
    // checked again inside the change, so two accounts binding one number cannot both win
    const taken = await trx.selectFrom('users').select('id').where('phone', '=', phone).where('id', '!=', uid).executeTakeFirst()
    if (taken) throw conflict('该手机号已被其他账号绑定')
    await useCode(trx, codeId)
    const res = await trx
      .updateTable('users')
      .set({ phone })
      .where('id', '=', uid)
      .where((eb) => eb.or([eb('phone', 'is', null), eb('phone', '=', ''), eb('phone', '=', phone)]))
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw conflict(PHONE_LOCKED)
  })
  return '绑定成功'
}

/**
 * Sets a new password, confirmed by a code sent to the bound number. Every other session of the
 * account ends; the one that asked stays.
 */
export async function changePassword(db: Db, uid: number, currentToken: string | null, input: { account: string; captcha: string; password: string }): Promise<void> {
  const u = await db.selectFrom('users').select('phone').where('id', '=', uid).executeTakeFirst()
  if (!u) throw notFound('用户不存在')
  if (!u.phone) throw badRequest('请先绑定手机号')
  const phone = checkPhone(input.account)
  if (phone !== u.phone) throw badRequest('手机号与绑定的手机号不一致')
  const code = checkCaptcha(input.captcha)
  if (!input.password) throw badRequest('请输入新密码')
  checkPassword(input.password)
  const codeId = await checkCode(db, phone, 'verify', code)
  const pwdHash = await hashPassword(input.password)
  await db.transaction().execute(async (trx) => {
    await useCode(trx, codeId)
    await trx.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', uid).execute()
    let q = trx.deleteFrom('sessions').where('uid', '=', uid)
    if (currentToken) q = q.where('token_hash', '!=', hashToken(currentToken))
    await q.execute()
  })
}

export async function setMessageTurn(db: DbOrTrx, uid: number, on: boolean): Promise<void> {
  await db.updateTable('users').set({ message_turn: on ? 1 : 0 }).where('id', '=', uid).execute()
}
