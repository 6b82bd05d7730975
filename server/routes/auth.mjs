// Sign-in: the SMS code, the picture code, the two logins and the current user's record.
//
// The SMS code goes to the backend's console only (the SMS_CODE setting fixes it for tests);
// the picture code is remembered per JSESSIONID cookie and per code name. Both codes are good
// for one check: a wrong answer uses them up as well, so they cannot be guessed at leisure.
import { randomInt } from 'node:crypto'
import { checkPassword, dateTime } from '../data.mjs'

const PHONE_RE = /^1[3-9]\d{9}$/
const SMS_TTL_MS = 5 * 60 * 1000
const SMS_TRIES = 5
const IMG_TTL_MS = 5 * 60 * 1000
// No 0/O, 1/I/l: a picture code should be readable.
const IMG_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

/** The codes live beside the seeded records, so a test reset forgets them too. */
function codesOf(db) {
  if (!db.authCodes) db.authCodes = { sms: new Map(), img: new Map() }
  return db.authCodes
}

/** The JSESSIONID of a request; on its first request, the one the session hook just handed out. */
function sessionIdOf(req, reply) {
  if (req.cookies?.JSESSIONID) return req.cookies.JSESSIONID
  const set = reply.getHeader('set-cookie')
  const m = /JSESSIONID=([^;]+)/.exec(Array.isArray(set) ? set.join(';') : String(set ?? ''))
  return m ? m[1] : ''
}

const escapeXml = (s) => String(s).replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A small picture of the code: tilted letters over a few noise lines. */
export function codePicture(code) {
  const w = 120
  const h = 44
  const lines = Array.from({ length: 4 }, () => {
    const [x1, y1, x2, y2] = [randomInt(0, w), randomInt(0, h), randomInt(0, w), randomInt(0, h)]
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#9ab" stroke-width="1"/>`
  }).join('')
  const letters = [...code].map((c, i) => {
    const x = 16 + i * 26
    const y = 30 + randomInt(-4, 5)
    return `<text x="${x}" y="${y}" transform="rotate(${randomInt(-20, 21)} ${x} ${y})" font-family="monospace" font-size="26" font-weight="bold" fill="#2f5d8a">${escapeXml(c)}</text>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#eef3f8"/>${lines}${letters}</svg>`
}

function newUser(db, phone) {
  const id = db.nextUserId++
  const name = `用户${phone.slice(-4)}`
  const user = {
    id, phone, nickname: name, userName: name, realname: '', headimgUrl: '', inviteCode: String(100000 + id),
    audit: 0, firmAudit: 0, enterpriseName: '', sex: '', age: '', ethnic: '', workTrades: '', workYears: '',
    whenCreated: dateTime(), passwordHash: '',
  }
  db.users.push(user)
  return user
}

export default function auth(app, ctx) {
  const { register, ok, fail, config, state } = ctx
  const text = (v) => (v === undefined || v === null ? '' : String(v).trim())

  function openSession(user, reply) {
    const token = state.sessions.open(user.id)
    reply.header('token', token)
    return token
  }

  register('POST', '/-sms/verify-code.htm', ({ mobile }) => {
    const phone = text(mobile)
    if (!phone) return fail('请输入手机号')
    if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号')
    const code = config.smsCode || String(randomInt(0, 1000000)).padStart(6, '0')
    codesOf(ctx.db).sms.set(phone, { code, until: Date.now() + SMS_TTL_MS, tries: 0 })
    config.log(`[sms] verification code for ${phone}: ${code}`)
    return ok(null)
  })

  register('GET', '/-img-code.htm', ({ name }, { req, reply }) => {
    const code = Array.from({ length: 4 }, () => IMG_ALPHABET[randomInt(0, IMG_ALPHABET.length)]).join('')
    const sid = sessionIdOf(req, reply)
    if (sid) codesOf(ctx.db).img.set(`${sid}|${text(name) || 'verify'}`, { code, until: Date.now() + IMG_TTL_MS })
    reply.header('Cache-Control', 'no-store').type('image/svg+xml; charset=utf-8')
    return codePicture(code)
  })

  register('GET', '/-verify-code.htm', ({ code, codeName }, { req, reply }) => {
    const key = `${sessionIdOf(req, reply)}|${text(codeName) || 'verify'}`
    const img = codesOf(ctx.db).img
    const want = img.get(key)
    img.delete(key)
    if (!want || want.until < Date.now()) return fail('图形验证码已失效，请刷新后重试')
    if (text(code).toUpperCase() !== want.code) return fail('图形验证码错误')
    return ok(null)
  })

  register('POST', '/-mobile-login.htm', ({ phone, smsCode }, { reply }) => {
    const number = text(phone)
    if (!PHONE_RE.test(number)) return fail('请输入正确的手机号')
    const sms = codesOf(ctx.db).sms
    const sent = sms.get(number)
    if (!sent || sent.until < Date.now()) return fail('验证码已失效，请重新获取')
    if (text(smsCode) !== sent.code) {
      if (++sent.tries >= SMS_TRIES) sms.delete(number)
      return fail('验证码错误')
    }
    sms.delete(number)
    // The same step registers a number that has no account yet.
    const user = ctx.db.users.find((u) => u.phone === number) ?? newUser(ctx.db, number)
    return ok({ token: openSession(user, reply) })
  })

  register('POST', '/-auth/login.htm', ({ phone, password }, { reply }) => {
    const user = ctx.db.users.find((u) => u.phone === text(phone))
    // One answer for an unknown number and a wrong password: the reply tells nothing about accounts.
    if (!user || !password || !checkPassword(String(password), user.passwordHash)) return fail('账号或密码错误')
    return ok({ token: openSession(user, reply), user: ctx.publicUser(user) })
  })

  // Operations that belong to other areas: answered here only while no route module of their
  // own answers them (checked once every module has registered its routes).
  app.register(async () => {
    const has = (url) => app.hasRoute({ method: 'GET', url })
    if (!has('/wechat/applet/userInfo.htm')) {
      register('GET', '/wechat/applet/userInfo.htm', (_fields, { user }) => ok({ user: ctx.publicUser(user) }))
    }
    if (!has('/user/-user-created-team.htm')) {
      register('GET', '/user/-user-created-team.htm', (_fields, { user }) => {
        const team = (Array.isArray(ctx.db.teams) ? ctx.db.teams : []).find((t) => sameId(t.userId ?? t.leaderId ?? t.leader?.id, user.id))
        return ok(team ? structuredClone(team) : null)
      })
    }
  })

  if (config.testSwitches) {
    // Puts a site text in place, for the rich-text tests.
    app.post('/__test/site-text', async (req) => {
      const { keyword, value } = req.body || {}
      if (!keyword) return fail('keyword required')
      ctx.db.siteTexts[String(keyword)] = String(value ?? '')
      return ok(true)
    })
  }
}

const sameId = (a, b) => a !== undefined && a !== null && String(a) === String(b)
