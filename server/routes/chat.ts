// The message relay of the chat: one WebSocket per open chat client at CHAT_SOCKET_PATH.
//
// Frames are JSON texts. The first frame must be {op: "auth", token} with a live session token;
// anything else closes the socket. After that each request frame {id, op, ...} gets one answer
// {id, ok: true, data} or {id, ok: false, msg}; accepted messages go out to the other open
// sockets of both users as {event: "message", data}. Every frame checks the session again, so a
// logout or an expiry ends the socket. A user reaches only the conversations he takes part in.
//
// Each conversation pairs the desk with one customer. A user's message id is "u" + his id, the
// desk's is "1": a customer writes to target "1", the desk to the customer it chose, by his id,
// from the conversations that `conversations` lists for it (newest first).
//
// Records: `chatMessages`, one row per message, found by conversation and send time, and
// `chatTalks`, one row per conversation with the time of its latest message, so that a page of
// history, a send and the list of conversations cost what they read, whatever the other
// conversations hold. Each frame runs in one transaction, committed before its answer goes out
// and before its message reaches anybody: a commit that fails answers the failure and delivers
// nothing.
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import { isWriteFailure, type Ctx } from '../app.ts'
import { talkOf } from '../store/schema.ts'
import { limitSql, type Tx } from '../store/store.ts'
import type { Row } from '../store/types.ts'
import { clone } from '../workModel.ts'

export const CHAT_SOCKET_PATH = '/im/socket'
export const PAGE_SIZE = 15
const MAX_PAGE = 50
const MAX_TEXT = 2000
const MAX_NAME = 200
const MAX_URL = 1000
const MAX_FRAME = 64 * 1024
const AUTH_WAIT_MS = 10000
// A socket may send this many frames per window; more are refused.
const FLOOD_FRAMES = 60
const FLOOD_WINDOW_MS = 10000

export const EXPIRED_MSG = '登录已过期，请重新登录'
const KINDS = new Set(['RC:TxtMsg', 'RC:ReferenceMsg', 'RC:ImgMsg', 'RC:FileMsg'])
const SUMMARY: Record<string, string> = { 'RC:ImgMsg': '[图片]', 'RC:FileMsg': '[文件]', 'RC:VcMsg': '[语音]', 'RC:HQVCMsg': '[语音]', 'seal:music': '[音乐]' }

class Refusal extends Error {}
const refuse = (msg: string): never => { throw new Refusal(msg) }

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const webAddress = (v: unknown) => {
  const t = str(v).trim()
  return t.length <= MAX_URL && /^https?:\/\/[^\s]+$/i.test(t) ? t : ''
}


/** What the relay uses of a socket. */
interface Socket {
  readyState: number
  send(text: string): void
  close(code: number, reason: string): void
  on(event: string, listener: (...args: any[]) => void): void
}

/** A socket of a signed-in user. */
interface Client {
  token: string
  userId: number | null
  frames: number[]
  send(frame: unknown): void
}

/** What a frame sends out once its transaction has committed. */
type Outbox = (() => void)[]

export default function chat(app: FastifyInstance, ctx: Ctx) {
  const { sessions } = ctx
  // Not awaited: awaiting a plugin here would load every plugin queued so far before the later
  // route modules have declared their routes.
  app.register(websocket, { options: { maxPayload: MAX_FRAME } })

  /** The open, signed-in sockets of each user. */
  const sockets = new Map<number, Set<Client>>()
  const userById = (db: Tx, id: unknown) => db.get('users', id)
  const imIdOf = (u: Row) => (u.imId ? String(u.imId) : `u${u.id}`)
  const userByImId = (db: Tx, imId: string) => (imId === '' ? null : db.one('users', 'imId = ?', [imId]))
  const isDesk = (u: Row) => u.serviceDesk === true

  const byUid = (db: Tx, uid: unknown) => db.get('chatMessages', str(uid))

  /** The other user of a conversation (type 1, `targetId` text) as `me` names it, or null. */
  function peerOf(db: Tx, me: Row, conversationType: unknown, targetId: unknown) {
    if (Number(conversationType) !== 1) refuse('不支持的会话类型')
    const peer = userByImId(db, str(targetId))
    // Every conversation is between the desk and one customer: customers reach only the desk.
    return peer && peer.id !== me.id && isDesk(peer) !== isDesk(me) ? peer : null
  }

  const inConversation = (m: Row, a: unknown, b: unknown) => (m.fromId === a && m.toId === b) || (m.fromId === b && m.toId === a)
  const visibleTo = (m: Row, me: Row) => m.status === 'sent' && !m.recalled && !(m.deletedFor ?? []).includes(me.id)

  /** A message as `me` sees it. */
  function view(db: Tx, m: Row, me: Row) {
    const from = userById(db, m.fromId)
    const peer = userById(db, m.fromId === me.id ? m.toId : m.fromId)
    return {
      messageUId: m.messageUId,
      messageType: m.messageType,
      messageDirection: m.fromId === me.id ? 1 : 2,
      sentTime: m.sentTime,
      receivedStatus: m.read ? 1 : 0,
      isOffLineMessage: false,
      conversationType: 1,
      targetId: peer ? imIdOf(peer) : '',
      senderUserId: from ? imIdOf(from) : '',
      sender: from ? { name: str(from.nickname), avatar: webAddress(from.headimgUrl) } : { name: '', avatar: '' },
      content: clone(m.content),
    }
  }

  /** The next send time: now, but always later than every time handed out before. */
  function nextSentTime(db: Tx) {
    const [{ latest }] = db.query('SELECT max(sentTime) AS latest FROM t_chatMessages', [], ['chatMessages']) as { latest: number | null }[]
    return Math.max(ctx.clock.now(), (latest ?? 0) + 1)
  }

  /** Keeps a new message, and the time of its conversation's latest one when it is sent. */
  function add(db: Tx, m: Row) {
    db.insert('chatMessages', m)
    if (m.status === 'sent') noteSent(db, m)
    return m
  }
  function noteSent(db: Tx, m: Row) {
    const id = talkOf(m.fromId, m.toId)
    const talk = db.get('chatTalks', id)
    const [a, b] = id.split('|').map(Number)
    if (!talk) db.insert('chatTalks', { id, a, b, latest: m.sentTime })
    else if (!(talk.latest >= m.sentTime)) talk.latest = m.sentTime
  }

  /** The messages of the conversation of `me` and `peer` that `me` sees, before `position` (all when it is 0): the last `count`, and whether more lie before. */
  function pageOf(db: Tx, me: Row, peer: Row, position: number, count: number) {
    const talk = talkOf(me.id, peer.id)
    const page: Row[] = []
    // newest first, in batches, until the page is full and one more visible message is seen;
    // the cursor is the last message read (send time, then the order it was kept in)
    let at = position > 0 ? position : Number.MAX_SAFE_INTEGER
    let seq = -1
    const batch = count + 8
    for (;;) {
      const rows = db.query(
        // a row value keeps the read to the conversation's index range before the cursor
        `SELECT k, sentTime, seq FROM t_chatMessages WHERE talk = ? AND (sentTime, seq) < (?, ?) ORDER BY sentTime DESC, seq DESC ${limitSql(batch)}`,
        [talk, at, seq],
        ['chatMessages'],
      ) as { k: string; sentTime: number; seq: number }[]
      for (const { k } of rows) {
        const m = byUid(db, k)!
        if (!visibleTo(m, me)) continue
        if (page.length === count) return { page: page.reverse(), hasMore: true }
        page.push(m)
      }
      if (rows.length < batch) return { page: page.reverse(), hasMore: false }
      const last = rows[rows.length - 1]
      at = last.sentTime
      seq = last.seq
    }
  }

  /** Marks read what `me` received from `peer`, up to `upTo` (a send time) when given. */
  function markRead(db: Tx, me: Row, peerId: unknown, upTo = Number.MAX_SAFE_INTEGER) {
    for (const x of db.where('chatMessages', 'toId = ? AND talk = ? AND unread = 1 AND sentTime <= ?', [String(me.id), talkOf(me.id, peerId), upTo])) x.read = true
  }
  const unreadOf = (db: Tx, me: Row, peerId: unknown) =>
    db.countWhere('chatMessages', 'toId = ? AND talk = ? AND unread = 1', [String(me.id), talkOf(me.id, peerId)])

  const summaryOf = (m: Row) =>
    m.messageType === 'RC:TxtMsg' || m.messageType === 'RC:ReferenceMsg' ? str(m.content?.content) : SUMMARY[m.messageType] ?? '[此消息类型未解析]'

  /** The content of a message of `kind` from the frame's fields, checked and cut to its fields. */
  function contentOf(db: Tx, kind: string, fields: Row, me: Row, peer: Row) {
    const user = { name: str(me.nickname), avatar: webAddress(me.headimgUrl) }
    if (kind === 'RC:TxtMsg' || kind === 'RC:ReferenceMsg') {
      const text = str(fields.content)
      if (text.trim() === '') refuse('不能发送空白消息')
      if (text.length > MAX_TEXT) refuse(`消息不能超过${MAX_TEXT}个字`)
      if (kind === 'RC:TxtMsg') return { content: text }
      const referred = byUid(db, fields.referMessageUId)
      if (!referred || !inConversation(referred, me.id, peer.id) || !visibleTo(referred, me)) return refuse('引用的消息不存在')
      const author = userById(db, referred.fromId)
      return {
        content: text,
        referMsg: {
          user: { name: str(author?.nickname) },
          content: summaryOf(referred),
          referMsgUserId: author ? imIdOf(author) : '',
          messageUId: referred.messageUId,
        },
      }
    }
    if (kind === 'RC:ImgMsg') {
      const imageUri = webAddress(fields.imageUri)
      if (!imageUri) refuse('图片地址无效')
      return { imageUri, extra: str(fields.extra).slice(0, MAX_TEXT), content: '这是一张图片', user }
    }
    if (kind === 'RC:FileMsg') {
      const fileUrl = webAddress(fields.fileUrl)
      if (!fileUrl) refuse('文件地址无效')
      const size = Number(fields.size)
      return { name: str(fields.name).slice(0, MAX_NAME), size: Number.isFinite(size) && size >= 0 ? Math.floor(size) : 0, type: 'file', fileUrl, user }
    }
    return refuse('不支持的消息类型')
  }

  /** Queues the message for every open socket of its two users but the one it came from, as each sees it. */
  function deliver(db: Tx, m: Row, origin: Client, outbox: Outbox) {
    for (const id of [m.fromId, m.toId]) {
      const u = userById(db, id)
      if (!u) continue
      for (const s of sockets.get(id) ?? []) {
        if (s === origin || !alive(db, s)) continue
        const frame = { event: 'message', data: view(db, m, u) }
        outbox.push(() => s.send(frame))
      }
    }
  }

  const alive = (db: Tx, s: Client) => sessions.userOf(db, s.token) === s.userId

  const ownMessage = (db: Tx, me: Row, uid: unknown) => {
    const m = byUid(db, uid)
    return m && (m.fromId === me.id || m.toId === me.id) ? m : null
  }

  const newMessage = (db: Tx, kind: string, me: Row, toId: unknown, content: unknown, status: string) => ({
    messageUId: randomUUID(), messageType: kind, fromId: me.id, toId, sentTime: nextSentTime(db),
    content, status, read: false, recalled: false, deletedFor: [] as unknown[],
  })

  type Op = (db: Tx, me: Row, f: Row, origin: Client, outbox: Outbox) => unknown
  const ops: Record<string, Op> = {
    list(db, me, f) {
      const peer = peerOf(db, me, f.conversationType, f.targetId)
      if (!peer) return { messageList: [], hasMore: false }
      const position = Number(f.position) || 0
      const count = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(f.count) || PAGE_SIZE)))
      const { page, hasMore } = pageOf(db, me, peer, position, count)
      return { messageList: page.map((m) => view(db, m, me)), hasMore }
    },
    /** The user's conversations, newest first: a customer's one with the desk, the desk's with each customer who wrote. */
    conversations(db, me) {
      const out: { peer: Row; latestSentTime: number; unreadMessageCount: number }[] = []
      for (const talk of db.where('chatTalks', 'a = ? OR b = ?', [String(me.id), String(me.id)], { order: 'latest DESC' })) {
        const peer = userById(db, Number(talk.a) === me.id ? talk.b : talk.a)
        if (!peer) continue
        out.push({ peer, latestSentTime: talk.latest, unreadMessageCount: unreadOf(db, me, peer.id) })
      }
      if (!isDesk(me) && out.length === 0) {
        const desk = db.one('users', 'desk = 1')
        if (desk) out.push({ peer: desk, latestSentTime: 0, unreadMessageCount: 0 })
      }
      return {
        conversationList: out.sort((a, b) => b.latestSentTime - a.latestSentTime).map(({ peer, ...rest }) => ({
          conversationType: 1, targetId: imIdOf(peer), name: str(peer.nickname), avatar: webAddress(peer.headimgUrl), ...rest,
        })),
      }
    },
    create(db, me, f) {
      const kind = str(f.messageType)
      if (kind !== 'RC:ImgMsg' && kind !== 'RC:FileMsg') refuse('不支持的消息类型')
      const peer = peerOf(db, me, f.conversationType, f.targetId)
      if (!peer) return refuse('暂无会话')
      const m = add(db, newMessage(db, kind, me, peer.id, contentOf(db, kind, f.content ?? {}, me, peer), 'draft'))
      return view(db, m, me)
    },
    send(db, me, f, origin, outbox) {
      const kind = str(f.messageType)
      if (!KINDS.has(kind)) refuse('不支持的消息类型')
      const peer = peerOf(db, me, f.conversationType, f.targetId)
      if (!peer) return refuse('暂无会话')
      const content = contentOf(db, kind, f.content ?? {}, me, peer)
      let m: Row
      if (f.draftUId) {
        // The echo the sender already shows becomes the sent message, under the same id.
        const draft = byUid(db, f.draftUId)
        if (!draft || draft.status !== 'draft' || draft.fromId !== me.id || draft.messageType !== kind || draft.toId !== peer.id) return refuse('消息不存在')
        m = draft
        m.content = content
        m.status = 'sent'
        noteSent(db, m)
      } else {
        m = add(db, newMessage(db, kind, me, peer.id, content, 'sent'))
      }
      deliver(db, m, origin, outbox)
      return view(db, m, me)
    },
    recall(db, me, f, origin, outbox) {
      const m = ownMessage(db, me, f.messageUId)
      if (!m || m.status !== 'sent' || m.recalled || m.messageType === 'RC:RcCmd') return refuse('消息不存在')
      if (m.fromId !== me.id) refuse('只能撤回自己的消息')
      m.recalled = true
      const cmd = add(db, newMessage(db, 'RC:RcCmd', me, m.toId, { messageUId: m.messageUId }, 'sent'))
      deliver(db, cmd, origin, outbox)
      return view(db, cmd, me)
    },
    delete(db, me, f) {
      const m = ownMessage(db, me, f.messageUId)
      if (!m || m.status !== 'sent') return refuse('消息不存在')
      if (!m.deletedFor.includes(me.id)) m.deletedFor.push(me.id)
      return true
    },
    read(db, me, f) {
      const m = ownMessage(db, me, f.messageUId)
      if (!m) return refuse('消息不存在')
      // Everything the user received in that conversation up to this message (one he received) is read.
      if (m.toId === me.id) markRead(db, me, m.fromId, m.sentTime)
      return true
    },
    clearUnread(db, me, f) {
      const peer = peerOf(db, me, f.conversationType, f.targetId)
      if (peer) markRead(db, me, peer.id)
      return { conversationType: 1, targetId: str(f.targetId), unreadMessageCount: 0 }
    },
  }
  // What a failed commit answers: a send was not sent, anything else not saved.
  const FAILED: Record<string, string> = { send: '发送失败，请稍后重试', create: '发送失败，请稍后重试', recall: '撤回失败，请稍后重试' }

  app.register(async (scope) => scope.get(CHAT_SOCKET_PATH, { websocket: true }, (socket: Socket) => {
    const s: Client = {
      token: '', userId: null, frames: [],
      send(frame) { if (socket.readyState === 1) socket.send(JSON.stringify(frame)) },
    }
    const authTimer = setTimeout(() => socket.close(4001, 'auth'), AUTH_WAIT_MS)
    const drop = () => {
      clearTimeout(authTimer)
      if (s.userId !== null) sockets.get(s.userId)?.delete(s)
    }
    socket.on('close', drop)
    socket.on('error', drop)
    socket.on('message', (raw: unknown) => {
      let frame: Row | null
      try {
        frame = JSON.parse(String(raw))
      } catch {
        frame = null
      }
      if (!frame || typeof frame !== 'object') return socket.close(4000, 'bad frame')
      const f = frame
      const id = f.id
      if (s.userId === null) {
        const known = f.op === 'auth' ? ctx.tx((db) => {
          const userId = sessions.userOf(db, str(f.token))
          const u = userId === null ? null : userById(db, userId)
          return u ? { userId: u.id as number, imId: imIdOf(u) } : null
        }) : null
        if (!known) {
          s.send({ id, ok: false, expired: true, msg: EXPIRED_MSG })
          return socket.close(4001, 'auth')
        }
        clearTimeout(authTimer)
        s.token = str(f.token)
        s.userId = known.userId
        if (!sockets.has(known.userId)) sockets.set(known.userId, new Set())
        sockets.get(known.userId)!.add(s)
        return s.send({ id, ok: true, data: { userId: known.imId } })
      }
      // the flood limit counts real time, as the request limits do
      const now = Date.now()
      s.frames = s.frames.filter((t) => now - t < FLOOD_WINDOW_MS)
      if (s.frames.length >= FLOOD_FRAMES) return s.send({ id, ok: false, msg: '操作太频繁，请稍后再试' })
      s.frames.push(now)
      const op = typeof f.op === 'string' && Object.hasOwn(ops, f.op) ? ops[f.op] : null
      const outbox: Outbox = []
      let answer: Row
      try {
        answer = ctx.tx((db) => {
          const me = alive(db, s) ? userById(db, s.userId) : null
          if (!me) return { expired: true }
          if (!op) return { id, ok: false, msg: '不支持的操作' }
          return { id, ok: true, data: op(db, me, f, s, outbox) }
        })
      } catch (e) {
        outbox.length = 0
        if (e instanceof Refusal) answer = { id, ok: false, msg: e.message }
        else if (isWriteFailure(e)) {
          ctx.config.log(`[store] write failed: chat ${str(f.op)}: ${(e as Error).message}`)
          answer = { id, ok: false, msg: FAILED[str(f.op)] ?? '保存失败，请稍后重试' }
        } else {
          ctx.config.log(`[error] chat ${str(f.op)}: ${(e as Error)?.message ?? e}`)
          answer = { id, ok: false, msg: '请求失败' }
        }
      }
      if (answer.expired) {
        s.send({ id, ok: false, expired: true, msg: EXPIRED_MSG })
        return socket.close(4001, 'expired')
      }
      // committed: now the answer, then the others
      s.send(answer)
      for (const out of outbox) out()
    })
  }))
}
