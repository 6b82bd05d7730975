/*
 * Drives the chat relay end to end: each test builds a server, logs in over HTTP for a token,
 * opens WebSockets with it, then checks the replies, the pushed messages and the stored records.
 * Replies and pushes arrive on the same socket, so the client helper splits them: a reply resolves
 * the call whose id it carries, a push is collected in an array. A call can be awaited directly,
 * but a push to another socket may land later, so tests poll for it before asserting. In the
 * frames the sample customers go by `u2` and `u3`, the desk by `1`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app.ts'
import { SAMPLE_PHONES } from '../data.ts'
import { DESK_PHONE } from '../seed/chat.ts'
import { CHAT_SOCKET_PATH } from './chat.ts'

/**
 * One constant serves both ends: the server gets it as `samplePassword` and `login` posts it, so
 * the two can't drift apart.
 */
const PASSWORD = 'pw-for-tests'
/** Every message the relay kept, in the order they came. */
const messagesOf = (ctx) => ctx.tx((db) => db.all('chatMessages'))

/**
 * `options` is spread last, so a test can override a default or add a setting, as the restart test
 * does with `dataDir`.
 */
async function server(options = {}) {
  const { app, ctx } = await buildServer({ samplePassword: PASSWORD, smsCode: '', testSwitches: true, log: () => {}, ...options })
  // Plugins load asynchronously; until this resolves, neither the routes nor the `injectWS` used
  // by `connect` can be relied on.
  await app.ready()
  // Resolves to the session token. The status isn't checked here: a reply without `data` throws on
  // the return line, so a refused login fails the test at sign-in.
  const login = async (phone) => {
    const r = await app.inject({
      method: 'POST', url: '/-auth/login.htm', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone, password: PASSWORD }).toString(),
    })
    return r.json().data.token
  }
  return { app, ctx, login }
}

/** A socket client: `call` answers the reply frame, `events` collects the pushed messages; `closing` once the server closed it. */
async function connect(app, token) {
  // Opens the socket inside the process, so no port has to be listened on.
  const ws = await app.injectWS(CHAT_SOCKET_PATH)
  const waiting = new Map()
  const events = []
    // Ids are counted per connection and incremented before use: the auth frame gets 1 and the
    // first operation 2. Two clients may use the same id without a clash, as each has its own
    // `waiting` map.
    let seq = 0
  // Attached before the auth frame goes out, so its reply can't be missed.
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw))
    // Pushes are told apart by `event`. Anything else is taken for a reply, and one whose id
    // nobody waits for is dropped.
    if (f.event === 'message') events.push(f.data)
    else waiting.get(f.id)?.(f)
  })
  // Resolves with the whole reply frame, refusals included, so tests match on `ok: false` instead
  // of catching. With no reply the promise stays pending and the test runs into its timeout.
  const call = (op, fields = {}) =>
    new Promise((resolve) => {
      const id = ++seq
      // The resolver is stored before the frame is sent, so even an immediate answer finds it.
      waiting.set(id, resolve)
      ws.send(JSON.stringify({ id, op, ...fields }))
    })
  // Leaving the token out sends no auth frame at all, while an empty string does send one and gets
  // a refusal. The first test relies on this difference.
  const auth = token === undefined ? null : await call('auth', { token })
  // Ready state 2 is closing and 3 is closed, so a close still under way counts.
  return { ws, call, events, auth, closing: () => ws.readyState >= 2 }
}

/**
 * Polls up to 100 times, 5 ms apart, so for roughly half a second. It returns quietly when the
 * condition never holds; the assertion after it has to catch that.
 */
const until = async (test) => {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 5))
}

/**
 * The conversation as a customer names it. Sent by the desk, the same target is the desk's own id
 * and is refused.
 */
const CONV = { conversationType: 1, targetId: '1' }
// The desk names the customer it answers.
const LI = { conversationType: 1, targetId: 'u2' }
/**
 * The outer `content` is the message body in the frame, the inner one its text. Spread it after
 * `CONV` or `LI` to get a full send.
 */
const say = (content) => ({ messageType: 'RC:TxtMsg', content: { content } })
/**
 * For successful `list` replies: a refusal has no `data` and would throw here.
 */
const texts = (reply) => reply.data.messageList.map((m) => m.content.content)

describe('chat relay', () => {
  it('refuses a socket without a live token', async () => {
    const s = await server()
    for (const token of ['', 'not-a-token']) {
      const c = await connect(s.app, token)
      expect(c.auth).toMatchObject({ ok: false, expired: true })
      await until(() => c.closing())
      expect(c.closing()).toBe(true)
    }
    // a request before signing in closes it too
    const c = await connect(s.app)
    // This client never sent an auth frame. The refusal still carries the request's id, otherwise
    // `call` would not resolve.
    const r = await c.call('list', { ...CONV, position: 0, count: 15 })
    expect(r).toMatchObject({ ok: false, expired: true })
    await s.app.close()
  })

  it('carries messages live between a worker and the desk, pages history and recalls', async () => {
    const s = await server()
    const worker = await connect(s.app, await s.login(SAMPLE_PHONES.worker))
    // A second socket of the same user: it must receive a copy of what the first one sends, while
    // the sending socket gets just the reply.
    const workerTab2 = await connect(s.app, await s.login(SAMPLE_PHONES.worker))
    const desk = await connect(s.app, await s.login(DESK_PHONE))
    // A customer outside the conversation, there to show that nothing of it reaches him.
    const other = await connect(s.app, await s.login(SAMPLE_PHONES.worker2))
    expect(worker.auth).toMatchObject({ ok: true, data: { userId: 'u2' } })
    expect(desk.auth).toMatchObject({ ok: true, data: { userId: '1' } })

    // the desk has no customer yet
    expect((await desk.call('conversations')).data).toEqual({ conversationList: [] })
    expect((await desk.call('list', { ...LI, position: 0, count: 15 })).data).toEqual({ messageList: [], hasMore: false })

    const sent = await worker.call('send', { ...CONV, messageType: 'RC:TxtMsg', content: { content: '你好😀' } })
    expect(sent).toMatchObject({ ok: true, data: { messageType: 'RC:TxtMsg', messageDirection: 1, targetId: '1', content: { content: '你好😀' } } })
    // Waiting for both expected copies first gives a stray push a chance to show before the two
    // empty-array checks below.
    await until(() => desk.events.length === 1 && workerTab2.events.length === 1)
    // Direction and target depend on the viewer: the desk sees 2 (received) from `u2`, where the
    // sender's own reply had 1 (sent) to `1`.
    expect(desk.events[0]).toMatchObject({ messageUId: sent.data.messageUId, messageDirection: 2, targetId: 'u2', receivedStatus: 0, sender: { name: '李工人' } })
    expect(workerTab2.events[0]).toMatchObject({ messageUId: sent.data.messageUId, messageDirection: 1 })
    expect(worker.events).toEqual([])
    expect(other.events).toEqual([])

    // the desk answers the customer; the other worker's conversation stays empty
    const answer = await desk.call('send', { ...LI, messageType: 'RC:TxtMsg', content: { content: '您好，请讲' } })
    expect(answer.ok).toBe(true)
    await until(() => worker.events.length === 1)
    expect(worker.events[0]).toMatchObject({ messageDirection: 2, content: { content: '您好，请讲' }, sender: { name: '在线客服' } })
    expect((await other.call('list', { ...CONV, position: 0, count: 15 })).data.messageList).toEqual([])

    // a quote takes its line from the stored message, whatever the client claims
    const quote = await desk.call('send', {
      ...LI, messageType: 'RC:ReferenceMsg', content: { content: '收到', referMessageUId: sent.data.messageUId, referMsg: { content: 'forged' } },
    })
    // `toEqual` is exact, so the forged line must be gone and the quoted name, text and ids must
    // come from the stored message.
    expect(quote.data.content.referMsg).toEqual({ user: { name: '李工人' }, content: '你好😀', referMsgUserId: 'u2', messageUId: sent.data.messageUId })
    // Writing to the desk is allowed for this customer; what fails is quoting a message from a
    // conversation he isn't part of.
    const foreign = await other.call('send', { ...CONV, messageType: 'RC:ReferenceMsg', content: { content: 'x', referMessageUId: sent.data.messageUId } })
    expect(foreign).toMatchObject({ ok: false, msg: '引用的消息不存在' })

    // a picture: the echo is created first and sent under the same id
    const echo = await worker.call('create', { ...CONV, messageType: 'RC:ImgMsg', content: { imageUri: 'http://127.0.0.1/upload/files/a.png' } })
    expect(echo.data).toMatchObject({ messageType: 'RC:ImgMsg', messageDirection: 1, content: { imageUri: 'http://127.0.0.1/upload/files/a.png' } })
    // Still the one text from before: creating the echo pushes nothing to the desk.
    expect(desk.events).toHaveLength(1)
    // `draftUId` names the echo, so this send completes that record instead of adding a second
    // picture to the history.
    const pic = await worker.call('send', { ...CONV, messageType: 'RC:ImgMsg', draftUId: echo.data.messageUId, content: { imageUri: 'http://127.0.0.1/upload/files/a.png', extra: '' } })
    expect(pic.data.messageUId).toBe(echo.data.messageUId)
    await until(() => desk.events.length === 2)
    // The caption and the user weren't in the frame the worker sent; the relay fills them in.
    expect(desk.events[1]).toMatchObject({ messageUId: echo.data.messageUId, content: { content: '这是一张图片', user: { name: '李工人' } } })
    const badPic = await worker.call('send', { ...CONV, messageType: 'RC:ImgMsg', content: { imageUri: 'javascript:alert(1)' } })
    expect(badPic).toMatchObject({ ok: false, msg: '图片地址无效' })

    // recall: only one's own; the peer gets the command
    expect(await desk.call('recall', { messageUId: sent.data.messageUId })).toMatchObject({ ok: false, msg: '只能撤回自己的消息' })
    // An outsider gets the not-found answer, while the desk, a party to the message, is told it
    // isn't the author.
    expect(await other.call('recall', { messageUId: sent.data.messageUId })).toMatchObject({ ok: false, msg: '消息不存在' })
    const recall = await worker.call('recall', { messageUId: sent.data.messageUId })
    // A recall yields a message of its own. Its content holds the id of the recalled one, which is
    // how a client knows what to take down.
    expect(recall.data).toMatchObject({ messageType: 'RC:RcCmd', messageDirection: 1, content: { messageUId: sent.data.messageUId } })
    await until(() => desk.events.length === 3)
    expect(desk.events[2]).toMatchObject({ messageType: 'RC:RcCmd', messageDirection: 2, content: { messageUId: sent.data.messageUId } })
    expect(await worker.call('recall', { messageUId: sent.data.messageUId })).toMatchObject({ ok: false })

    const history = (await worker.call('list', { ...CONV, position: 0, count: 15 })).data
    // The text still listed is the desk's answer; the worker's recalled text is gone, and the
    // command takes its place at the end, in send order.
    expect(history.messageList.map((m) => m.messageType)).toEqual(['RC:TxtMsg', 'RC:ReferenceMsg', 'RC:ImgMsg', 'RC:RcCmd'])
    expect(history.messageList.some((m) => m.messageUId === sent.data.messageUId)).toBe(false)

    // delete hides a message from the one who deletes it only
    await worker.call('delete', { messageUId: answer.data.messageUId })
    // Four entries less the deleted answer leave three for the worker; the desk keeps all four.
    expect((await worker.call('list', { ...CONV, position: 0, count: 15 })).data.messageList).toHaveLength(3)
    expect((await desk.call('list', { ...LI, position: 0, count: 15 })).data.messageList).toHaveLength(4)

    // read receipts
    await desk.call('read', { messageUId: echo.data.messageUId })
    const deskView = (await desk.call('list', { ...LI, position: 0, count: 15 })).data.messageList
    expect(deskView.find((m) => m.messageUId === echo.data.messageUId).receivedStatus).toBe(1)
    expect((await worker.call('clearUnread', CONV)).data).toEqual({ conversationType: 1, targetId: '1', unreadMessageCount: 0 })
    await s.app.close()
  })

  it('pages 15 at a time before a position, oldest first, with strictly rising send times', async () => {
    const s = await server()
    const worker = await connect(s.app, await s.login(SAMPLE_PHONES.worker))
    // Each send is awaited before the next, so the texts are stored as m1 to m20 in that order.
    for (let i = 1; i <= 20; i++) await worker.call('send', { ...CONV, messageType: 'RC:TxtMsg', content: { content: `m${i}` } })
    const first = (await worker.call('list', { ...CONV, position: 0, count: 15 })).data
    // Position 0 asks for the newest page: 15 of 20 messages are m6 to m20, hence `i + 6` with `i`
    // from 0 to 14.
    expect(first.messageList.map((m) => m.content.content)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 6}`))
    expect(first.hasMore).toBe(true)
    const times = first.messageList.map((m) => m.sentTime)
    // Sends can fall within the same millisecond, yet their times must differ. The time is the
    // paging cursor, and with two equal ones at a page boundary the next page would skip a
    // message.
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true)
    // The position is exclusive: passing the time of m6 returns m1 to m5, without m6 again.
    const older = (await worker.call('list', { ...CONV, position: first.messageList[0].sentTime, count: 15 })).data
    expect(older.messageList.map((m) => m.content.content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    expect(older.hasMore).toBe(false)
    expect(messagesOf(s.ctx)).toHaveLength(20)
    await s.app.close()
  })

  it('on a full disk answers a send with the failure and delivers it to nobody; what was sent before stays', async () => {
    const s = await server()
    const worker = await connect(s.app, await s.login(SAMPLE_PHONES.worker))
    const desk = await connect(s.app, await s.login(DESK_PHONE))
    expect((await worker.call('send', { ...CONV, ...say('在吗') })).ok).toBe(true)
    await until(() => desk.events.length === 1)
    // the database may not grow any more: sends fill the pages it has, then fail
    const { sql } = s.ctx.store
    // Caps the SQLite database at its present page count. Free room in existing pages still takes
    // some sends, so the failure comes after a number of successes that isn't fixed.
    sql.pragma(`max_page_count = ${sql.pragma('page_count', { simple: true })}`)
    let failed = null
    const sent = []
    // The bound keeps the loop finite. If no send fails, `failed` stays null and the check below
    // reports it.
    for (let i = 0; i < 400 && !failed; i++) {
      // Each text starts with its number and is padded to 1500 characters, about 4.5 KB in UTF-8,
      // so the remaining room is used up quickly.
      const r = await worker.call('send', { ...CONV, ...say(`${i}`.padEnd(1500, '满')) })
      if (r.ok) sent.push(r.data.messageUId)
      else failed = r
    }
    // The id depends on how many sends succeeded, so any number will do; the rest must match
    // exactly, with no `data` in the reply.
    expect(failed).toEqual({ id: expect.any(Number), ok: false, msg: '发送失败，请稍后重试' })
    // the desk got each send that succeeded, and nothing of the one that failed
    await until(() => desk.events.length === 1 + sent.length)
    // The count is already reached here; the pause leaves time for a wrongly pushed copy of the
    // failed message to turn up.
    await new Promise((r) => setTimeout(r, 20))
    // `slice(1)` skips the greeting sent before the limit was set.
    expect(desk.events.map((m) => m.messageUId).slice(1)).toEqual(sent)
    const history = messagesOf(s.ctx)
    expect(history).toHaveLength(1 + sent.length)
    expect(history.slice(1).map((m) => m.messageUId)).toEqual(sent)
    await s.app.close()
  })

  it('ends the socket once its session is closed', async () => {
    const s = await server()
    const token = await s.login(SAMPLE_PHONES.worker)
    const worker = await connect(s.app, token)
    // Closes the session directly in the store without touching the socket, so the relay has to
    // notice it on the next frame.
    s.ctx.tx((db) => s.ctx.sessions.close(db, token))
    expect(await worker.call('list', { ...CONV, position: 0, count: 15 })).toMatchObject({ ok: false, expired: true })
    await until(() => worker.closing())
    expect(worker.closing()).toBe(true)
    await s.app.close()
  })

  it('refuses other conversation types, unknown operations and blank texts', async () => {
    const s = await server()
    const worker = await connect(s.app, await s.login(SAMPLE_PHONES.worker))
    expect(await worker.call('list', { conversationType: 3, targetId: '1' })).toMatchObject({ ok: false, msg: '不支持的会话类型' })
    // `toString` is inherited by ordinary objects, so a plain property lookup would find a
    // function. Just the relay's own operations may count.
    expect(await worker.call('toString')).toMatchObject({ ok: false, msg: '不支持的操作' })
    expect(await worker.call('send', { ...CONV, messageType: 'RC:TxtMsg', content: { content: '  ' } })).toMatchObject({ ok: false, msg: '不能发送空白消息' })
    // The recall command is a message type too, but a client can't send it directly; it comes from
    // `recall`, which checks the author.
    expect(await worker.call('send', { ...CONV, messageType: 'RC:RcCmd', content: { messageUId: 'x' } })).toMatchObject({ ok: false, msg: '不支持的消息类型' })
    // a customer reaches the desk only, never another user by his id
    const other = { conversationType: 1, targetId: 'u3' }
    expect(await worker.call('send', { ...other, messageType: 'RC:TxtMsg', content: { content: '你好' } })).toMatchObject({ ok: false, msg: '暂无会话' })
    expect(await worker.call('create', { ...other, messageType: 'RC:ImgMsg', content: { imageUri: 'http://127.0.0.1/a.png' } })).toMatchObject({ ok: false, msg: '暂无会话' })
    // For an unreachable target `list` answers with an empty page, where `send` and `create`
    // refuse.
    expect((await worker.call('list', { ...other, position: 0, count: 15 })).data).toEqual({ messageList: [], hasMore: false })
    // None of the refused calls above may leave a record behind.
    expect(messagesOf(s.ctx)).toEqual([])
    await s.app.close()
  })

  it('keeps what the sockets changed across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'chat-store-'))
    try {
      const first = await server({ dataDir })
      const worker = await connect(first.app, await first.login(SAMPLE_PHONES.worker))
      const sent = await worker.call('send', { ...CONV, messageType: 'RC:TxtMsg', content: { content: '记得我' } })
      // Lets one turn of the event loop pass, so callbacks already queued can run before the
      // server closes.
      await new Promise((r) => setImmediate(r))
      await first.app.close()

      // A second server on the same directory; the message can reach it through the stored data
      // alone.
      const again = await server({ dataDir })
      const desk = await connect(again.app, await again.login(DESK_PHONE))
      const list = (await desk.call('list', { ...LI, position: 0, count: 15 })).data.messageList
      expect(list.map((m) => [m.messageUId, m.content.content])).toEqual([[sent.data.messageUId, '记得我']])
      await again.app.close()
    } finally {
      // Runs on failure as well, so the temporary directory doesn't outlive the test.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

/** A socket signed in as `phone`. */
const socketOf = async (s, phone) => connect(s.app, await s.login(phone))

/** Every page of a conversation, newest first, `count` at a time: the texts oldest first and each page's `hasMore`. */
async function allPages(client, conv, count) {
  const shown = []
  const more = []
  for (let position = 0; ;) {
    const { data } = await client.call('list', { ...conv, position, count })
    // A recall command has no text, so a fixed word stands for it. Pages arrive newest first but
    // are ordered oldest first inside, so each goes in front as a block: [c, d], then [a, b],
    // gives [a, b, c, d].
    shown.unshift(...data.messageList.map((m) => (m.messageType === 'RC:RcCmd' ? 'recalled' : m.content.content)))
    more.push(data.hasMore)
    // The empty-page check also guards the next line, which needs a first message to take the
    // position from.
    if (!data.hasMore || data.messageList.length === 0) return { shown, more }
    position = data.messageList[0].sentTime
  }
}

describe('the service desk and its customers', () => {
  it('answers the customer it chose, whoever wrote last; no customer sees another one\'s messages', async () => {
    const s = await server()
    const li = await socketOf(s, SAMPLE_PHONES.worker)
    const wang = await socketOf(s, SAMPLE_PHONES.worker2)
    const desk = await socketOf(s, DESK_PHONE)
    await li.call('send', { ...CONV, ...say('李：这个月的工钱') })
    await wang.call('send', { ...CONV, ...say('王：第一句') })
    // one conversation per customer, newest first, with what the desk has not read
    expect((await desk.call('conversations')).data.conversationList).toMatchObject([
      { conversationType: 1, targetId: 'u3', name: '王工人', unreadMessageCount: 1 },
      { conversationType: 1, targetId: 'u2', name: '李工人', unreadMessageCount: 1 },
    ])

    // the desk opens 李工人's conversation and reads it; 王工人 writes in between
    const opened = await desk.call('list', { ...LI, position: 0, count: 15 })
    expect(texts(opened)).toEqual(['李：这个月的工钱'])
    await desk.call('read', { messageUId: opened.data.messageList[0].messageUId })
    // Makes 王工人 the latest writer just before the desk answers 李工人. The answer must follow the
    // target named in the frame, not the last sender.
    await wang.call('send', { ...CONV, ...say('王：第二句') })
    const answer = await desk.call('send', { ...LI, ...say('李师傅，已核对') })
    expect(answer.data).toMatchObject({ targetId: 'u2', messageDirection: 1 })
    await until(() => li.events.length === 1)
    expect(li.events.map((m) => [m.targetId, m.content.content])).toEqual([['1', '李师傅，已核对']])
    expect(wang.events).toEqual([])
    expect(texts(await wang.call('list', { ...CONV, position: 0, count: 15 }))).toEqual(['王：第一句', '王：第二句'])
    expect(texts(await li.call('list', { ...CONV, position: 0, count: 15 }))).toEqual(['李：这个月的工钱', '李师傅，已核对'])
    // The desk's answer is now the newest message, so `u2` moves to the front with nothing unread;
    // `u3` follows with both of its messages unread.
    expect((await desk.call('conversations')).data.conversationList.map((c) => [c.targetId, c.unreadMessageCount])).toEqual([['u2', 0], ['u3', 2]])

    // the desk's own id names no customer; a customer's one conversation is the desk's
    expect(await desk.call('send', { ...CONV, ...say('给谁？') })).toMatchObject({ ok: false, msg: '暂无会话' })
    expect((await li.call('conversations')).data.conversationList).toMatchObject([{ targetId: '1', name: '在线客服', unreadMessageCount: 1 }])
    // This worker has never written, yet the desk is offered to him, with time 0 and nothing
    // unread.
    const idle = await socketOf(s, SAMPLE_PHONES.idleWorker)
    expect((await idle.call('conversations')).data.conversationList).toEqual([
      { conversationType: 1, targetId: '1', name: '在线客服', avatar: '', latestSentTime: 0, unreadMessageCount: 0 },
    ])
    await s.app.close()
  })

  it('pages one conversation by position among others, past deleted and recalled messages', async () => {
    const s = await server()
    const li = await socketOf(s, SAMPLE_PHONES.worker)
    const wang = await socketOf(s, SAMPLE_PHONES.worker2)
    const desk = await socketOf(s, DESK_PHONE)
    // Message ids by text, so single messages can be deleted or recalled below.
    const uid = {}
    // 40 messages in two conversations: 李 and 王 by turns, the desk answering 李 every fourth
    for (let i = 1; i <= 40; i++) {
      // Multiples of 4 are the desk's (10), odd numbers 李's (20), the rest 王's (10). That puts 30
      // messages in 李's conversation, interleaved with another one.
      const [who, conv, t] = i % 4 === 0 ? [desk, LI, `d${i}`] : i % 2 ? [li, CONV, `l${i}`] : [wang, CONV, `w${i}`]
      uid[t] = (await who.call('send', { ...conv, ...say(t) })).data.messageUId
    }
    await li.call('delete', { messageUId: uid.d8 })
    // l1 is the oldest message of the conversation. Once hidden, it must not make the last page
    // claim that more lies before it.
    await li.call('delete', { messageUId: uid.l1 })
    await li.call('recall', { messageUId: uid.l21 })
    const liTexts = Array.from({ length: 40 }, (_, k) => k + 1).filter((i) => i % 4 === 0 || i % 2).map((i) => (i % 4 ? `l${i}` : `d${i}`))
    // 30 texts less the 3 hidden ones plus the recall command make 28 entries. The command comes
    // last because it was sent last.
    const expected = [...liTexts.filter((t) => !['d8', 'l1', 'l21'].includes(t)), 'recalled']
    // With 7 per page the 28 entries fill exactly four pages. The fourth is full and just the
    // hidden l1 lies before it, so `hasMore` must already be false there.
    for (const count of [1, 7, 15, 50]) {
      const { shown, more } = await allPages(li, CONV, count)
      expect(shown).toEqual(expected)
      expect(more.at(-1)).toBe(false)
      expect(more.slice(0, -1).every(Boolean)).toBe(true)
    }
    // the desk still sees what 李 deleted for himself, and nothing of 王's
    expect((await allPages(desk, LI, 15)).shown).toEqual([...liTexts.filter((t) => t !== 'l21'), 'recalled'])
    // 王's numbers are 2, 6, 10 up to 38, which is `4 * k + 2` for `k` from 0 to 9.
    expect((await allPages(wang, CONV, 15)).shown).toEqual(Array.from({ length: 10 }, (_, k) => `w${4 * k + 2}`))
    await s.app.close()
  })

  it('starts from the fresh records after a reset', async () => {
    const s = await server()
    const li = await socketOf(s, SAMPLE_PHONES.worker)
    await li.call('send', { ...CONV, ...say('重置之前') })
    await s.app.inject({ method: 'POST', url: '/__test/reset' })
    // Signs in anew after the reset instead of going on with the earlier socket.
    const again = await socketOf(s, SAMPLE_PHONES.worker)
    expect(texts(await again.call('list', { ...CONV, position: 0, count: 15 }))).toEqual([])
    await again.call('send', { ...CONV, ...say('重置之后') })
    const desk = await socketOf(s, DESK_PHONE)
    expect(texts(await desk.call('list', { ...LI, position: 0, count: 15 }))).toEqual(['重置之后'])
    // Counts the stored records, not just what a page shows: the message from before the reset is
    // gone and the new one was kept once.
    expect(messagesOf(s.ctx)).toHaveLength(1)
    await s.app.close()
  })
})
