// The message service of the chat: a client over the platform's socket that speaks to the
// message relay (the local backend's at "/im/socket", or the server the `imUrl` setting names).
//
// Frames are JSON texts. The first one signs in with the stored session token; each request
// {id, op, ...} gets one answer {id, ok, data | msg}; arrivals come as {event: "message", data}.
// The connection opens at the first call and again after a drop; calls fail as records with a
// `msg`, like the HTTP client's. Nothing here logs a frame or a token.
//
// `bindMessageService` keeps the service in the app global data field `Service` while a session
// token is stored, and takes it away (closing its socket) at log-out and expiry.
import type { Platform, SocketConnection, StorageService } from './index'

export type ConversationRef = { conversationType: number | string; targetId: string }

export interface ChatSender {
  name?: string
  avatar?: string
}

export interface ChatMessage {
  messageUId: string
  messageType: string
  messageDirection: number
  sentTime: number
  receivedStatus?: number
  isOffLineMessage?: boolean
  conversationType: number
  targetId: string
  senderUserId?: string
  sender?: ChatSender
  content: Record<string, any>
  /** The kind a caller passed to `create` (its own echoes only). */
  name?: string
  [key: string]: unknown
}

export interface MessageList {
  messageList: ChatMessage[]
  hasMore: boolean
}

/** A conversation the service keeps for the user: its other side and where it stands. */
export interface ConversationEntry {
  conversationType: number
  targetId: string
  name: string
  avatar?: string
  latestSentTime: number
  unreadMessageCount: number
}

export interface MessageService {
  Message: {
    watch(handler: (message: ChatMessage) => void): void
    unwatch(): Promise<void>
    getList(q: ConversationRef & { position: number; count: number }): Promise<MessageList>
    sendText(o: ConversationRef & { content: string }): Promise<ChatMessage>
    sendReferenceMessage(quote: ChatMessage, text: string): Promise<ChatMessage>
    create(o: ConversationRef & { name: string; content: Record<string, unknown> }): Promise<ChatMessage>
    sendImage(o: ConversationRef & { imageUri: string; extra: string; content: string }): Promise<ChatMessage>
    sendFile(o: ConversationRef & { name: string; size: number | string; fileUrl: string }): Promise<ChatMessage>
    recallMessage(conversation: ConversationRef, message: ChatMessage): Promise<ChatMessage>
    deleteMessages(conversation: ConversationRef, message: ChatMessage): Promise<void>
    sendReadReceiptMessage(message: ChatMessage): Promise<void>
  }
  Conversation: {
    clearUnreadCount(conversation: ConversationRef): Promise<unknown>
    /** The user's conversations, newest first (a service may lack it). */
    getList?(): Promise<ConversationEntry[]>
    watcher: { notify(value: unknown): void }
  }
  Status: {
    /** Answers the id of the message when it is a received one that has been read, else "". */
    addEventListener(message: ChatMessage): Promise<string>
  }
  /** Ends the connection for good. */
  close(): void
}

export interface MessageClientDeps {
  platform: Pick<Platform, 'socket'>
  /** The relay's address: ws(s)://, http(s):// (taken as ws(s)://) or a path of this origin. */
  url: string
  token: string
  timeout: number
  /** Called when the relay says the session is no longer valid. */
  onExpired?: () => void
  /** Delay before reconnecting a watched service after a drop. */
  retryMs?: number
}

export const DROPPED = '连接已断开'
export const TIMED_OUT = '请求超时'

export function socketAddress(url: string): string {
  return url.replace(/^http(s?):\/\//i, (_m, s) => `ws${s}://`)
}

const failure = (msg: string) => ({ result: 0, msg })

interface Waiting {
  resolve(data: any): void
  reject(e: unknown): void
  timer: ReturnType<typeof setTimeout>
}

export function createMessageClient(deps: MessageClientDeps): MessageService {
  let conn: SocketConnection | null = null
  let ready: Promise<void> | null = null
  let handler: ((m: ChatMessage) => void) | null = null
  let ended = false
  let seq = 0
  let retry: ReturnType<typeof setTimeout> | null = null
  const waiting = new Map<number, Waiting>()
  const read = new Set<string>()
  // Echoes made by `create` and not sent yet, so the send goes out under the echo's id.
  const drafts: { kind: string; key: string; conv: string; uid: string }[] = []

  const convKey = (c: ConversationRef) => `${Number(c.conversationType)}:${String(c.targetId)}`

  function settleAll(msg: string) {
    for (const [id, w] of waiting) {
      clearTimeout(w.timer)
      w.reject(failure(msg))
      waiting.delete(id)
    }
  }

  function frame(socket: SocketConnection, op: string, fields: Record<string, unknown>): Promise<any> {
    return new Promise((resolve, reject) => {
      const id = ++seq
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(failure(TIMED_OUT))
      }, deps.timeout)
      waiting.set(id, { resolve, reject, timer })
      socket.send(JSON.stringify({ ...fields, id, op }))
    })
  }

  function onFrame(text: string) {
    let f: any
    try {
      f = JSON.parse(text)
    } catch {
      return
    }
    if (!f || typeof f !== 'object') return
    if (f.event === 'message') {
      if (f.data && typeof f.data === 'object') handler?.(f.data as ChatMessage)
      return
    }
    const w = waiting.get(Number(f.id))
    if (!w) return
    waiting.delete(Number(f.id))
    clearTimeout(w.timer)
    if (f.ok === true) w.resolve(f.data)
    else {
      if (f.expired === true) deps.onExpired?.()
      w.reject(failure(typeof f.msg === 'string' && f.msg ? f.msg : '请求失败'))
    }
  }

  function connect(): Promise<void> {
    if (ended) return Promise.reject(failure(DROPPED))
    if (ready) return ready
    const socket = deps.platform.socket.connect(socketAddress(deps.url), deps.timeout)
    conn = socket
    ready = new Promise<void>((resolve, reject) => {
      // A connection that neither opens nor fails in time is given up.
      const giveUp = setTimeout(() => {
        reject(failure(TIMED_OUT))
        socket.close()
      }, deps.timeout)
      const opened = () => clearTimeout(giveUp)
      socket.onMessage(onFrame)
      socket.onClose(() => {
        if (conn === socket) {
          conn = null
          ready = null
        }
        opened()
        settleAll(DROPPED)
        reject(failure(DROPPED))
        // A watching page keeps getting arrivals once the relay is back.
        if (!ended && handler && !retry) {
          retry = setTimeout(() => {
            retry = null
            if (!ended && handler) connect().catch(() => {})
          }, deps.retryMs ?? 3000)
        }
      })
      socket.onOpen(() => {
        opened()
        frame(socket, 'auth', { token: deps.token }).then(() => resolve(), (e) => {
          reject(e)
          socket.close()
        })
      })
    })
    return ready
  }

  async function call<T = any>(op: string, fields: Record<string, unknown>): Promise<T> {
    await connect()
    if (!conn) throw failure(DROPPED)
    return frame(conn, op, fields)
  }

  const conversation = (c: ConversationRef) => ({ conversationType: Number(c.conversationType), targetId: String(c.targetId ?? '') })

  function takeDraft(kind: string, key: string, c: ConversationRef): string | undefined {
    const i = drafts.findIndex((d) => d.kind === kind && d.key === key && d.conv === convKey(c))
    return i < 0 ? undefined : drafts.splice(i, 1)[0].uid
  }

  return {
    Message: {
      watch(h) {
        handler = h
        // Arrivals come on the open connection: open it now.
        connect().catch(() => {})
      },
      async unwatch() {
        handler = null
      },
      async getList(q) {
        const r = await call<MessageList>('list', { ...conversation(q), position: Number(q.position) || 0, count: Number(q.count) || 15 })
        return { messageList: Array.isArray(r?.messageList) ? r.messageList : [], hasMore: r?.hasMore === true }
      },
      sendText(o) {
        return call('send', { ...conversation(o), messageType: 'RC:TxtMsg', content: { content: String(o.content ?? '') } })
      },
      sendReferenceMessage(quote, text) {
        return call('send', {
          ...conversation(quote),
          messageType: 'RC:ReferenceMsg',
          content: { content: String(text ?? ''), referMessageUId: String(quote?.messageUId ?? '') },
        })
      },
      async create(o) {
        const m = await call<ChatMessage>('create', { ...conversation(o), messageType: o.name, content: o.content })
        const key = o.name === 'RC:ImgMsg' ? String(o.content?.imageUri ?? '') : String(o.content?.fileUrl ?? '')
        drafts.push({ kind: o.name, key, conv: convKey(o), uid: m.messageUId })
        return { ...m, name: o.name }
      },
      sendImage(o) {
        return call('send', {
          ...conversation(o), messageType: 'RC:ImgMsg', draftUId: takeDraft('RC:ImgMsg', String(o.imageUri), o),
          content: { imageUri: o.imageUri, extra: o.extra },
        })
      },
      sendFile(o) {
        return call('send', {
          ...conversation(o), messageType: 'RC:FileMsg', draftUId: takeDraft('RC:FileMsg', String(o.fileUrl), o),
          content: { name: o.name, size: o.size, fileUrl: o.fileUrl },
        })
      },
      recallMessage(c, message) {
        return call('recall', { ...conversation(c), messageUId: message?.messageUId })
      },
      async deleteMessages(c, message) {
        await call('delete', { ...conversation(c), messageUId: message?.messageUId })
      },
      async sendReadReceiptMessage(message) {
        await call('read', { messageUId: message?.messageUId })
        if (message?.messageUId) read.add(message.messageUId)
      },
    },
    Conversation: {
      clearUnreadCount(c) {
        return call('clearUnread', conversation(c))
      },
      async getList() {
        const r = await call<{ conversationList?: ConversationEntry[] }>('conversations', {})
        return Array.isArray(r?.conversationList) ? r.conversationList : []
      },
      watcher: { notify() {} },
    },
    Status: {
      async addEventListener(message) {
        const uid = String(message?.messageUId ?? '')
        return message?.messageDirection === 2 && (read.has(uid) || message?.receivedStatus === 1) ? uid : ''
      },
    },
    close() {
      ended = true
      handler = null
      if (retry) clearTimeout(retry)
      retry = null
      settleAll(DROPPED)
      conn?.close()
      conn = null
      ready = null
    },
  }
}

const listeners = new WeakMap<StorageService, Set<(key: string) => void>>()

/** Calls `listener` after every write or removal of a key through this storage. */
function watchStorage(storage: StorageService, listener: (key: string) => void) {
  let set = listeners.get(storage)
  if (!set) {
    const own = new Set<(key: string) => void>()
    set = own
    listeners.set(storage, own)
    const { set: write, remove } = storage
    storage.set = (k, v) => { write.call(storage, k, v); for (const l of own) l(k) }
    storage.remove = (k) => { remove.call(storage, k); for (const l of own) l(k) }
  }
  set.add(listener)
}

export interface BindDeps {
  platform: Pick<Platform, 'socket' | 'storage'>
  globalData: Record<string, unknown>
  url: string
  timeout: number
  onExpired?: () => void
}

/**
 * Keeps `globalData.Service` in step with the stored session token: the field is read live, so
 * a token written by any road (another tab included) is seen at the next read, and a log-out or
 * an expiry through this storage closes the socket at once.
 */
export function bindMessageService(deps: BindDeps): void {
  let token = ''
  let service: MessageService | null = null
  const sync = () => {
    const v = deps.platform.storage.get('token')
    const now = v === undefined || v === null ? '' : String(v)
    if (now === token) return
    service?.close()
    service = null
    token = now
    if (!token) return
    service = createMessageClient({ platform: deps.platform, url: deps.url, token, timeout: deps.timeout, onExpired: deps.onExpired })
  }
  Object.defineProperty(deps.globalData, 'Service', {
    get: () => {
      sync()
      return service ?? undefined
    },
    enumerable: true,
    configurable: true,
  })
  watchStorage(deps.platform.storage, (key) => { if (key === 'token') sync() })
  sync()
}
