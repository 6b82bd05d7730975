// Sign-in: the SMS code, the picture code, the two logins, the logout and the current user's
// record.
//
// The SMS code goes to the backend's console only (the SMS_CODE setting fixes it for tests).
// Sends are limited per number (one per interval, a daily cap) and per client (a daily cap);
// wrong guesses are counted per number across resends, and once they reach the limit the code
// is dropped and the number gets no new code for a while. The picture code is remembered per
// JSESSIONID cookie and per code name, good for one check (a wrong answer uses it up as well),
// and expires. Repeated wrong passwords lock the number for a while. Codes and counters live in
// memory only: a restart forgets them.
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import svgCaptcha from 'svg-captcha'
import { checkPassword, dateTime, dayText } from '../data.ts'
import { deviceOf } from '../session.ts'
import { clone } from '../workModel.ts'
import type { Ctx } from '../app.ts'
import type { Tx } from '../store/store.ts'
import type { Row } from '../store/types.ts'

const PHONE_RE = /^1[3-9]\d{9}$/
// No 0/O, 1/I/l: a picture code should be readable.
const IMG_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const MINUTE = 60 * 1000
const SWEEP_MS = MINUTE

/** The JSESSIONID of a request; on its first request, the one the session hook just handed out. */
function sessionIdOf(req: FastifyRequest, reply: FastifyReply): string {
  if (req.cookies?.JSESSIONID) return req.cookies.JSESSIONID
  const set = reply.getHeader('set-cookie')
  const m = /JSESSIONID=([^;]+)/.exec(Array.isArray(set) ? set.join(';') : String(set ?? ''))
  return m ? m[1] : ''
}

/** A picture of a code: the letters drawn as paths over noise lines. */
export function codePicture() {
  return svgCaptcha.create({ size: 4, charPreset: IMG_ALPHABET, noise: 3, color: true, background: '#eef3f8', width: 120, height: 44, fontSize: 44 })
}

function newUser(db: Tx, phone: string, at: number) {
  const id = db.next('nextUserId', 100)
  const name = `用户${phone.slice(-4)}`
  const user = {
    id, phone, nickname: name, userName: name, realname: '', headimgUrl: '', inviteCode: String(100000 + id),
    audit: 0, firmAudit: 0, enterpriseName: '', sex: '', age: '', ethnic: '', workTrades: '', workYears: '',
    whenCreated: dateTime(at), passwordHash: '',
  }
  return db.insert('users', user)
}

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / MINUTE))

export default function auth(app: FastifyInstance, ctx: Ctx) {
  const { register, ok, fail, config, sessions } = ctx
  const L = config.limits
  const now = () => config.now()
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
  const codeTtl = L.codeMinutes * MINUTE

  // phone -> { code, until, sentAt, day, sent }; phone -> { wrong, since, lockedUntil };
  // client -> { day, sent }; `${sid}|${name}` -> { code, until }; phone -> { tries, since, lockedUntil }
  type Sent = { code: string | null; until: number; sentAt: number; day: string; sent: number }
  type Wrong = { wrong: number; since: number; lockedUntil: number }
  type Tries = { tries: number; since: number; lockedUntil: number }
  let sms: Map<string, Sent>, guesses: Map<string, Wrong>, clients: Map<string, { day: string; sent: number }>
  let pictures: Map<string, { code: string; until: number }>, passwords: Map<string, Tries>
  const forget = () => {
    sms = new Map()
    guesses = new Map()
    clients = new Map()
    pictures = new Map()
    passwords = new Map()
  }
  forget()
  ctx.onReset(forget)

  function sweep() {
    const t = now()
    const today = dayText(0, t)
    for (const [k, v] of sms) if (v.until <= t && v.day !== today) sms.delete(k)
    for (const v of sms.values()) if (v.until <= t) v.code = null
    for (const [k, v] of guesses) if (v.lockedUntil <= t && v.since + L.smsLockMinutes * MINUTE <= t) guesses.delete(k)
    for (const [k, v] of clients) if (v.day !== today) clients.delete(k)
    for (const [k, v] of pictures) if (v.until <= t) pictures.delete(k)
    for (const [k, v] of passwords) if (v.lockedUntil <= t && v.since + L.passwordLockMinutes * MINUTE <= t) passwords.delete(k)
  }
  const sweeper = setInterval(sweep, SWEEP_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  /** The wrong-guess record of a number, renewed once its window has passed. */
  function guessesOf(phone: string) {
    const t = now()
    let g = guesses.get(phone)
    if (!g || (g.lockedUntil <= t && g.since + L.smsLockMinutes * MINUTE <= t)) {
      g = { wrong: 0, since: t, lockedUntil: 0 }
      guesses.set(phone, g)
    }
    return g
  }

  /**
   * Uses up the code last sent to `number` when `code` matches it; a wrong code counts against
   * the number. Answers the refusal's text, or '' when the code was right.
   */
  function takeSmsCode(number: string, code: unknown) {
    const sent = sms.get(number)
    if (!sent?.code || sent.until <= now()) return '验证码已失效，请重新获取'
    if (text(code) !== sent.code) {
      const g = guessesOf(number)
      if (++g.wrong >= L.smsGuesses) {
        sent.code = null
        g.lockedUntil = now() + L.smsLockMinutes * MINUTE
      }
      return '验证码错误'
    }
    sent.code = null
    guesses.delete(number)
    return ''
  }
  // Other operations confirmed by an SMS code (the password change) check it here.
  ctx.takeSmsCode = takeSmsCode

  function openSession(db: Tx, user: Row, req: FastifyRequest, reply: FastifyReply) {
    const token = sessions.open(db, user.id, deviceOf(req.headers['user-agent']))
    reply.header('token', token)
    return token
  }

  const signIn = { config: ctx.limit(L.signInPerMinute, MINUTE) }

  register('POST', '/-sms/verify-code.htm', ({ mobile }, { req }) => {
    const phone = text(mobile)
    if (!phone) return fail('请输入手机号')
    if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号')
    const t = now()
    const today = dayText(0, t)
    const g = guessesOf(phone)
    if (g.lockedUntil > t) return fail(`验证码错误次数过多，请${minutesLeft(g.lockedUntil, t)}分钟后再试`)
    let entry = sms.get(phone)
    if (entry && entry.day !== today) entry = undefined
    const wait = entry ? entry.sentAt + L.smsIntervalSeconds * 1000 - t : 0
    if (wait > 0) return fail(`发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
    if (entry && entry.sent >= L.smsPerNumberDaily) return fail('该手机号今日获取验证码次数已达上限，请明天再试')
    const known = clients.get(req.ip)
    const client = known?.day === today ? known : { day: today, sent: 0 }
    if (client.sent >= L.smsPerClientDaily) return fail('今日获取验证码次数已达上限，请明天再试')
    client.sent++
    clients.set(req.ip, client)
    const code = config.smsCode || String(randomInt(0, 1000000)).padStart(6, '0')
    sms.set(phone, { code, until: t + codeTtl, sentAt: t, day: today, sent: (entry?.sent ?? 0) + 1 })
    config.log(`[sms] verification code for ${phone}: ${code}`)
    return ok(null)
  }, signIn)

  register('GET', '/-img-code.htm', ({ name }, { req, reply }) => {
    const { text: code, data } = codePicture()
    const sid = sessionIdOf(req, reply)
    if (sid) {
      const key = `${sid}|${text(name).slice(0, 32) || 'verify'}`
      if (pictures.size >= L.pictureCodesMax) sweep()
      // Still full: the oldest codes make room.
      for (const k of pictures.keys()) {
        if (pictures.size < L.pictureCodesMax) break
        pictures.delete(k)
      }
      pictures.delete(key)
      pictures.set(key, { code: code.toUpperCase(), until: now() + codeTtl })
    }
    reply.header('Cache-Control', 'no-store').type('image/svg+xml; charset=utf-8')
    return data
  }, { config: ctx.limit(L.signInPerMinute * 2, MINUTE) })

  register('GET', '/-verify-code.htm', ({ code, codeName }, { req, reply }) => {
    const key = `${sessionIdOf(req, reply)}|${text(codeName).slice(0, 32) || 'verify'}`
    const want = pictures.get(key)
    pictures.delete(key)
    if (!want || want.until <= now()) return fail('图形验证码已失效，请刷新后重试')
    if (text(code).toUpperCase() !== want.code) return fail('图形验证码错误')
    return ok(null)
  }, signIn)

  register('POST', '/-mobile-login.htm', ({ phone, smsCode }, { req, reply }) => {
    const number = text(phone)
    if (!PHONE_RE.test(number)) return fail('请输入正确的手机号')
    const refused = takeSmsCode(number, smsCode)
    if (refused) return fail(refused)
    // The same step registers a number that has no account yet.
    const db = ctx.db()
    const user = ctx.userByPhone(number) ?? newUser(db, number, now())
    return ok({ token: openSession(db, user, req, reply) })
  }, signIn)

  register('POST', '/-auth/login.htm', async ({ phone, password }, { req, reply }) => {
    const number = text(phone)
    const t = now()
    let p = passwords.get(number)
    if (p && p.lockedUntil <= t && p.since + L.passwordLockMinutes * MINUTE <= t) p = undefined
    if (p && p.lockedUntil > t) return fail(`密码错误次数过多，请${minutesLeft(p.lockedUntil, t)}分钟后再试`)
    if (!p) {
      p = { tries: 0, since: t, lockedUntil: 0 }
      if (PHONE_RE.test(number)) passwords.set(number, p)
    }
    // Counted before the check, so parallel guesses cannot slip past the limit.
    if (p.tries >= L.passwordTries) return fail(`密码错误次数过多，请${minutesLeft(Math.max(p.lockedUntil, t + L.passwordLockMinutes * MINUTE), t)}分钟后再试`)
    const attempt = ++p.tries
    const user = PHONE_RE.test(number) ? ctx.tx(() => ctx.userByPhone(number)) : undefined
    // The check runs for an unknown number too, so both answer in the same time; one answer for
    // both: the reply tells nothing about accounts.
    const good = await checkPassword(String(password ?? ''), user?.passwordHash)
    if (!good || !user || !password) {
      if (attempt >= L.passwordTries) {
        p.lockedUntil = now() + L.passwordLockMinutes * MINUTE
        return fail(`密码错误次数过多，请${L.passwordLockMinutes}分钟后再试`)
      }
      return fail('账号或密码错误')
    }
    passwords.delete(number)
    // the account as it is now: it may have changed while the hash was worked out
    return ctx.tx((db) => {
      const now = db.get('users', user.id)
      return now ? ok({ token: openSession(db, now, req, reply), user: ctx.publicUser(now) }) : fail('账号或密码错误')
    })
  }, { ...signIn, async: true })

  register('POST', '/user/-app/logout.htm', (_fields, { reply, token }) => {
    sessions.close(ctx.db(), token)
    reply.removeHeader('token')
    return ok(null)
  })

  // Operations that belong to other areas: answered here only while no route module of their
  // own answers them (checked once every module has registered its routes).
  app.register(async () => {
    const has = (url: string) => app.hasRoute({ method: 'GET', url })
    if (!has('/wechat/applet/userInfo.htm')) {
      register('GET', '/wechat/applet/userInfo.htm', (_fields, { user }) => ok({ user: ctx.publicUser(user) }))
    }
    if (!has('/user/-user-created-team.htm')) {
      register('GET', '/user/-user-created-team.htm', (_fields, { user }) => {
        const team = ctx.db().one('teams', 'creator = ?', [String(user!.id)])
        return ok(team ? clone(team) : null)
      })
    }
  })

  if (config.testSwitches) {
    // Puts a site text in place, for the rich-text tests.
    app.post('/__test/site-text', async (req) => {
      const { keyword, value } = (req.body as Row) || {}
      if (!keyword) return fail('keyword required')
      ctx.tx((db) => db.put('siteTexts', String(keyword), String(value ?? '')))
      return ok(true)
    })
    // The picture code the backend remembers for the caller's cookie (a picture shows it only as
    // drawn paths).
    app.get('/__test/picture-code', async (req) => {
      const want = pictures.get(`${req.cookies?.JSESSIONID ?? ''}|${text((req.query as Row)?.name) || 'verify'}`)
      return want ? ok(want.code) : fail('no picture code')
    })
  }
}

