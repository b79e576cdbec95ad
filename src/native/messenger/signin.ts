import type { ChannelValue } from '../../base/json.ts'
import type { Args } from './args.ts'
import { appendFriendMessage, openFriendChannel } from './chat.ts'
import type { Ctx, Session } from './context.ts'
import { sha256Hex } from './secrets.ts'
import {
  type AccountRec,
  FriendStatus,
  findAccount,
  findAccountByPhone,
  type IdentityRec,
  identitiesOf,
  momentChannelOf,
  nextId,
  type World,
} from './world.ts'

/** The bridge's own requests: start-up, device information, and sign-in by SMS. */

/** The demo account that befriends and greets every new account. */
export const GREETER_PHONE = '13800000013'

export const isPhoneNumber = (s: string): boolean => /^1\d{10}$/.test(s)

export function create(_ctx: Ctx, a: Args): ChannelValue {
  a.bool('debug')
  return null
}

export function setMID(ctx: Ctx, a: Args): ChannelValue {
  ctx.session.mid = a.id('mid')
  return null
}

export function setToken(ctx: Ctx, a: Args): ChannelValue {
  ctx.session.token = a.str('token')
  return null
}

export function setDeviceInfo(_ctx: Ctx, a: Args): ChannelValue {
  for (const k of ['deviceName', 'deviceType', 'deviceBrand', 'systemVersion']) a.str(k)
  return null
}

export function setPushToken(ctx: Ctx, a: Args): ChannelValue {
  ctx.session.pushToken = a.str('token')
  return null
}

export function setGWAddr(_ctx: Ctx, a: Args): ChannelValue {
  a.str('addr')
  return null
}

export function setBackgroundState(ctx: Ctx, a: Args): ChannelValue {
  ctx.session.background = a.bool('enabled')
  return null
}

/** "start" looks an account up only when "setMID" named one. */
export const startNeedsWorld = (s: Session): boolean => s.mid !== null && s.mid !== 0n

/**
 * "start": the account the app named signs in again when its token is still the one issued;
 * an account deleted meanwhile (or a token no longer valid) is reported deleted. Either way the
 * engine reports that it has started.
 */
export async function start(ctx: Ctx, _a: Args): Promise<ChannelValue> {
  const { mid, token } = ctx.session
  if (mid !== null && mid !== 0n) {
    const account = findAccount(ctx.world, mid)
    const valid = account !== undefined && token !== null && account.tokenHash === (await sha256Hex(token))
    if (valid) {
      ctx.session.signedIn = mid
    } else {
      ctx.session.signedIn = null
      ctx.emit('onDeleteAccount', null)
    }
  }
  ctx.emit('onInitCompleted', null)
  return null
}

export function getSmsCode(ctx: Ctx, a: Args): ChannelValue {
  a.str('countryCode')
  const phone = a.str('phoneNumber')
  if (isPhoneNumber(phone)) ctx.emit('onSMS', null)
  else ctx.emit('onSigninFailed', { error: '手机号码格式不正确' })
  return null
}

/**
 * "signinBySmsCode": the right code signs the number in (a number the world does not know
 * becomes a new account). The answer comes first, then "onSignin", and only after the app has
 * answered that, "onInitCompleted".
 */
export async function signinBySmsCode(ctx: Ctx, a: Args): Promise<ChannelValue> {
  a.str('countryCode')
  const phone = a.str('phoneNumber')
  const code = a.str('smsCode')
  if (!isPhoneNumber(phone)) {
    ctx.emit('onSigninFailed', { error: '手机号码格式不正确' })
    return null
  }
  if (code !== ctx.services.smsCode()) {
    ctx.emit('onSigninFailed', { error: '验证码错误' })
    return null
  }
  const token = ctx.services.randomToken()
  const tokenHash = await sha256Hex(token)
  let account = findAccountByPhone(ctx.world, phone)
  const isFirstLogin = account === undefined
  account ??= createAccount(ctx.world, phone, ctx.now())
  account.tokenHash = tokenHash
  ctx.changed()
  ctx.session.mid = account.mid
  ctx.session.token = token
  ctx.session.signedIn = account.mid
  ctx.emit('onSignin', { isFirstLogin, mid: account.mid, token }, true)
  ctx.emit('onInitCompleted', null)
  return null
}

/** A new account: one identity, befriended and greeted by the world's greeter. */
export function createAccount(w: World, phone: string, now: number): AccountRec {
  const name = `用户${phone.slice(-4)}`
  const account: AccountRec = {
    mid: nextId(w, 'mid'),
    phone,
    tokenHash: '',
    nickname: name,
    avatar: '',
    signature: '',
    deleted: false,
  }
  w.accounts.push(account)
  const identity: IdentityRec = {
    mid: account.mid,
    uid: nextId(w, 'uid'),
    version: 1n,
    nickname: name,
    remark: '',
    signature: '',
    avatar: '',
    isPrivate: false,
    isLocking: false,
    muted: false,
    passHash: '',
  }
  w.identities.push(identity)
  momentChannelOf(w, identity.uid)
  const greeterAccount =
    findAccountByPhone(w, GREETER_PHONE) ?? w.accounts.find((x) => !x.deleted && x.mid !== account.mid)
  const greeter = greeterAccount ? identitiesOf(w, greeterAccount.mid).find((i) => !i.isLocking) : undefined
  if (greeter) {
    const ch = openFriendChannel(w, greeter, identity, '你好，我是 Orvia 小助手', now - 1000)
    for (const side of ch.sides) side.status = FriendStatus.active
    ch.sides[1].readUpTo = 1n
    appendFriendMessage(ch, greeter, {
      type: 1,
      content: `你好，${name}！欢迎来到 Orvia。有什么问题都可以问我。`,
      timestamp: now,
    })
  }
  return account
}
