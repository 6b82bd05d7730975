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
// Records: `chatMessages` in state.db, one record per message in the order they were accepted.
// In memory the relay also keeps them by id and by conversation in send order, so a page of
// history and a send cost what they read, whatever the other conversations hold. The index holds
// the records as `state.db` hands them out, so a change made through it (a read mark, a recall, a
// deletion) marks the message's row, and the store writes it once the frame's handler has run.
import websocket from '@fastify/websocket'
import { randomUUID } from 'node:crypto'
import { clone, lookup } from '../store.mjs'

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
const SUMMARY = { 'RC:ImgMsg': '[图片]', 'RC:FileMsg': '[文件]', 'RC:VcMsg': '[语音]', 'RC:HQVCMsg': '[语音]', 'seal:music': '[音乐]' }

class Refusal extends Error {}
const refuse = (msg) => { throw new Refusal(msg) }

const str = (v) => (v === undefined || v === null ? '' : String(v))
const webAddress = (v) => {
  const t = str(v).trim()
  return t.length <= MAX_URL && /^https?:\/\/[^\s]+$/i.test(t) ? t : ''
}

export default function chat(app, ctx) {
  const { state } = ctx
  // Not awaited: awaiting a plugin here would load every plugin queued so far before the later
  // route modules have declared their routes.
  app.register(websocket, { options: { maxPayload: MAX_FRAME } })

  /** The open, signed-in sockets of each user. */
  const sockets = new Map()
  const db = () => ctx.db
  const userById = (id) => lookup(db(), 'users', 'id', (u) => u.id).all(id).find((u) => u.id === id) ?? null
  const imIdOf = (u) => (u.imId ? String(u.imId) : `u${u.id}`)
  const userByImId = (imId) => lookup(db(), 'users', 'imId', (u) => imIdOf(u)).all(imId)[0] ?? null
  const isDesk = (u) => u.serviceDesk === true
  const pairOf = (a, b) => (a < b ? `${a}|${b}` : `${b}|${a}`)

  // ---- the messages, by id and by conversation ---------------------------------------------
  // Built from `chatMessages` when they are new to the relay (start, test reset, a store that put
  // memory back), kept up to date by every change made here.
  let index = null
  function indexed() {
    const records = db()
    if (index?.records === records) return index
    if (!Array.isArray(records.chatMessages)) records.chatMessages = []
    if (index?.all === records.chatMessages) {
      index.records = records
      return index
    }
    index = { records, all: records.chatMessages, byUid: new Map(), talks: new Map(), talksOf: new Map(), latest: 0 }
    for (const m of records.chatMessages) place(m)
    for (const talk of index.talks.values()) talk.list.sort((a, b) => a.sentTime - b.sentTime)
    return index
  }
  /** The conversation of two users: its messages in send order and those not read yet. */
  function talkOf(a, b) {
    const key = pairOf(a, b)
    let talk = index.talks.get(key)
    if (!talk) {
      talk = { a, b, list: [], unread: new Set() }
      index.talks.set(key, talk)
      for (const id of [a, b]) {
        if (!index.talksOf.has(id)) index.talksOf.set(id, new Set())
        index.talksOf.get(id).add(talk)
      }
    }
    return talk
  }
  function place(m) {
    index.byUid.set(m.messageUId, m)
    const talk = talkOf(m.fromId, m.toId)
    talk.list.push(m)
    if (m.status === 'sent' && !m.read) talk.unread.add(m)
    if (m.sentTime > index.latest) index.latest = m.sentTime
  }
  /** Keeps a new message: in the records and in the index. */
  function add(m) {
    indexed()
    const rows = db().chatMessages
    rows.push(m)
    // the record as the store's view has it, so that later changes to it are written
    place(rows[rows.length - 1])
  }
  const byUid = (uid) => indexed().byUid.get(str(uid)) ?? null

  /** The other user of a conversation (type 1, `targetId` text) as `me` names it, or null. */
  function peerOf(me, conversationType, targetId) {
    if (Number(conversationType) !== 1) refuse('不支持的会话类型')
    const target = str(targetId)
    const peer = userByImId(target)
    // Every conversation is between the desk and one customer: customers reach only the desk.
    return peer && peer.id !== me.id && isDesk(peer) !== isDesk(me) ? peer : null
  }

  const inConversation = (m, a, b) => (m.fromId === a && m.toId === b) || (m.fromId === b && m.toId === a)
  const visibleTo = (m, me) => m.status === 'sent' && !m.recalled && !(m.deletedFor ?? []).includes(me.id)

  /** A message as `me` sees it. */
  function view(m, me) {
    const from = userById(m.fromId)
    const peer = userById(m.fromId === me.id ? m.toId : m.fromId)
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
  const nextSentTime = () => Math.max(ctx.clock.now(), indexed().latest + 1)

  /** The messages of `talk` that `me` sees, before `position` (all when it is 0): the last `count`, and whether more lie before. */
  function pageOf(talk, me, position, count) {
    const list = talk.list
    // The first message at or after the position, by halving.
    let end = list.length
    if (position > 0) {
      let lo = 0
      while (lo < end) {
        const mid = (lo + end) >> 1
        if (list[mid].sentTime < position) lo = mid + 1
        else end = mid
      }
    }
    const page = []
    let i = end - 1
    for (; i >= 0 && page.length < count; i--) if (visibleTo(list[i], me)) page.push(list[i])
    while (i >= 0 && !visibleTo(list[i], me)) i--
    return { page: page.reverse(), hasMore: i >= 0 }
  }

  /** Marks read what `me` received in `talk`, up to `upTo` (a send time) when given. */
  function markRead(talk, me, upTo = Infinity) {
    for (const x of talk.unread) {
      if (x.toId !== me.id || x.sentTime > upTo) continue
      x.read = true
      talk.unread.delete(x)
    }
  }

  const summaryOf = (m) =>
    m.messageType === 'RC:TxtMsg' || m.messageType === 'RC:ReferenceMsg' ? str(m.content?.content) : SUMMARY[m.messageType] ?? '[此消息类型未解析]'

  /** The content of a message of `kind` from the frame's fields, checked and cut to its fields. */
  function contentOf(kind, fields, me, peer) {
    const user = { name: str(me.nickname), avatar: webAddress(me.headimgUrl) }
    if (kind === 'RC:TxtMsg' || kind === 'RC:ReferenceMsg') {
      const text = str(fields.content)
      if (text.trim() === '') refuse('不能发送空白消息')
      if (text.length > MAX_TEXT) refuse(`消息不能超过${MAX_TEXT}个字`)
      if (kind === 'RC:TxtMsg') return { content: text }
      const referred = byUid(fields.referMessageUId)
      if (!referred || !inConversation(referred, me.id, peer.id) || !visibleTo(referred, me)) refuse('引用的消息不存在')
      const author = userById(referred.fromId)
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

  /** Sends the message to every open socket of its two users but the one it came from. */
  function deliver(m, origin) {
    for (const id of [m.fromId, m.toId]) {
      const u = userById(id)
      if (!u) continue
      for (const s of sockets.get(id) ?? []) {
        if (s === origin || !alive(s)) continue
        s.send({ event: 'message', data: view(m, u) })
      }
    }
  }

  const alive = (s) => state.sessions.userOf(s.token) === s.userId

  const ownMessage = (me, uid) => {
    const m = byUid(uid)
    return m && (m.fromId === me.id || m.toId === me.id) ? m : null
  }

  const ops = {
    list(me, f) {
      const peer = peerOf(me, f.conversationType, f.targetId)
      if (!peer) return { messageList: [], hasMore: false }
      const position = Number(f.position) || 0
      const count = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(f.count) || PAGE_SIZE)))
      indexed()
      const { page, hasMore } = pageOf(talkOf(me.id, peer.id), me, position, count)
      return { messageList: page.map((m) => view(m, me)), hasMore }
    },
    /** The user's conversations, newest first: a customer's one with the desk, the desk's with each customer who wrote. */
    conversations(me) {
      const out = []
      indexed()
      for (const talk of index.talksOf.get(me.id) ?? []) {
        const peer = userById(talk.a === me.id ? talk.b : talk.a)
        const last = talk.list.findLast((m) => m.status === 'sent')
        if (!peer || !last) continue
        let unread = 0
        for (const x of talk.unread) if (x.toId === me.id) unread++
        out.push({ peer, latestSentTime: last.sentTime, unreadMessageCount: unread })
      }
      if (!isDesk(me) && out.length === 0) {
        const desk = db().users.find(isDesk)
        if (desk) out.push({ peer: desk, latestSentTime: 0, unreadMessageCount: 0 })
      }
      return {
        conversationList: out.sort((a, b) => b.latestSentTime - a.latestSentTime).map(({ peer, ...rest }) => ({
          conversationType: 1, targetId: imIdOf(peer), name: str(peer.nickname), avatar: webAddress(peer.headimgUrl), ...rest,
        })),
      }
    },
    create(me, f) {
      const kind = str(f.messageType)
      if (kind !== 'RC:ImgMsg' && kind !== 'RC:FileMsg') refuse('不支持的消息类型')
      const peer = peerOf(me, f.conversationType, f.targetId)
      if (!peer) refuse('暂无会话')
      const m = {
        messageUId: randomUUID(), messageType: kind, fromId: me.id, toId: peer.id, sentTime: nextSentTime(),
        content: contentOf(kind, f.content ?? {}, me, peer), status: 'draft', read: false, recalled: false, deletedFor: [],
      }
      add(m)
      return view(m, me)
    },
    send(me, f, origin) {
      const kind = str(f.messageType)
      if (!KINDS.has(kind)) refuse('不支持的消息类型')
      const peer = peerOf(me, f.conversationType, f.targetId)
      if (!peer) refuse('暂无会话')
      const content = contentOf(kind, f.content ?? {}, me, peer)
      let m = null
      if (f.draftUId) {
        // The echo the sender already shows becomes the sent message, under the same id.
        m = byUid(f.draftUId)
        if (!m || m.status !== 'draft' || m.fromId !== me.id || m.messageType !== kind || m.toId !== peer.id) refuse('消息不存在')
        m.content = content
        m.status = 'sent'
        if (!m.read) talkOf(m.fromId, m.toId).unread.add(m)
      } else {
        m = {
          messageUId: randomUUID(), messageType: kind, fromId: me.id, toId: peer.id, sentTime: nextSentTime(),
          content, status: 'sent', read: false, recalled: false, deletedFor: [],
        }
        add(m)
      }
      deliver(m, origin)
      return view(m, me)
    },
    recall(me, f, origin) {
      const m = ownMessage(me, f.messageUId)
      if (!m || m.status !== 'sent' || m.recalled || m.messageType === 'RC:RcCmd') refuse('消息不存在')
      if (m.fromId !== me.id) refuse('只能撤回自己的消息')
      m.recalled = true
      const cmd = {
        messageUId: randomUUID(), messageType: 'RC:RcCmd', fromId: me.id, toId: m.toId, sentTime: nextSentTime(),
        content: { messageUId: m.messageUId }, status: 'sent', read: false, recalled: false, deletedFor: [],
      }
      add(cmd)
      deliver(cmd, origin)
      return view(cmd, me)
    },
    delete(me, f) {
      const m = ownMessage(me, f.messageUId)
      if (!m || m.status !== 'sent') refuse('消息不存在')
      if (!m.deletedFor.includes(me.id)) {
        m.deletedFor.push(me.id)
      }
      return true
    },
    read(me, f) {
      const m = ownMessage(me, f.messageUId)
      if (!m) refuse('消息不存在')
      // Everything the user received in that conversation up to this message (one he received) is read.
      if (m.toId === me.id) {
        markRead(talkOf(m.fromId, m.toId), me, m.sentTime)
      }
      return true
    },
    clearUnread(me, f) {
      const peer = peerOf(me, f.conversationType, f.targetId)
      if (peer) {
        indexed()
        markRead(talkOf(me.id, peer.id), me)
      }
      return { conversationType: 1, targetId: str(f.targetId), unreadMessageCount: 0 }
    },
  }

  app.register(async (scope) => scope.get(CHAT_SOCKET_PATH, { websocket: true }, (socket) => {
    const s = {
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
    socket.on('message', (raw) => {
      let frame
      try {
        frame = JSON.parse(String(raw))
      } catch {
        frame = null
      }
      if (!frame || typeof frame !== 'object') return socket.close(4000, 'bad frame')
      const id = frame.id
      if (s.userId === null) {
        const userId = frame.op === 'auth' ? state.sessions.userOf(str(frame.token)) : null
        if (userId === null || userId === undefined || !userById(userId)) {
          s.send({ id, ok: false, expired: true, msg: EXPIRED_MSG })
          return socket.close(4001, 'auth')
        }
        clearTimeout(authTimer)
        s.token = str(frame.token)
        s.userId = userId
        if (!sockets.has(userId)) sockets.set(userId, new Set())
        sockets.get(userId).add(s)
        return s.send({ id, ok: true, data: { userId: imIdOf(userById(userId)) } })
      }
      const me = alive(s) ? userById(s.userId) : null
      if (!me) {
        s.send({ id, ok: false, expired: true, msg: EXPIRED_MSG })
        return socket.close(4001, 'expired')
      }
      // the flood limit counts real time, as the request limits do
      const now = Date.now()
      s.frames = s.frames.filter((t) => now - t < FLOOD_WINDOW_MS)
      if (s.frames.length >= FLOOD_FRAMES) return s.send({ id, ok: false, msg: '操作太频繁，请稍后再试' })
      s.frames.push(now)
      const op = Object.hasOwn(ops, frame.op) ? ops[frame.op] : null
      if (!op) return s.send({ id, ok: false, msg: '不支持的操作' })
      try {
        s.send({ id, ok: true, data: op(me, frame, s) })
      } catch (e) {
        s.send({ id, ok: false, msg: e instanceof Refusal ? e.message : '请求失败' })
      }
    })
  }))
}
