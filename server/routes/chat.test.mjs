import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app.mjs'
import { SAMPLE_PHONES } from '../data.mjs'
import { DESK_PHONE } from '../seed/chat.mjs'
import { CHAT_SOCKET_PATH } from './chat.mjs'

const PASSWORD = 'pw-for-tests'

async function server(options = {}) {
  const { app, ctx } = await buildServer({ samplePassword: PASSWORD, smsCode: '', testSwitches: true, log: () => {}, ...options })
  await app.ready()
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
  const ws = await app.injectWS(CHAT_SOCKET_PATH)
  const waiting = new Map()
  const events = []
    let seq = 0
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw))
    if (f.event === 'message') events.push(f.data)
    else waiting.get(f.id)?.(f)
  })
  const call = (op, fields = {}) =>
    new Promise((resolve) => {
      const id = ++seq
      waiting.set(id, resolve)
      ws.send(JSON.stringify({ id, op, ...fields }))
    })
  const auth = token === undefined ? null : await call('auth', { token })
  return { ws, call, events, auth, closing: () => ws.readyState >= 2 }
}

const until = async (test) => {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 5))
}

const CONV = { conversationType: 1, targetId: '1' }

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
    const r = await c.call('list', { ...CONV, position: 0, count: 15 })
    expect(r).toMatchObject({ ok: false, expired: true })
    await s.app.close()
  })

  it('carries messages live between a worker and the desk, pages history and recalls', async () => {
    const s = await server()
    const worker = await connect(s.app, await s.login(SAMPLE_PHONES.worker))
    const workerTab2 = await connect(s.app, await s.login(SAMPLE_PHONES.worker))
    const desk = await connect(s.app, await s.login(DESK_PHONE))
    const other = await connect(s.app, await s.login(SAMPLE_PHONES.worker2))
    expect(worker.auth).toMatchObject({ ok: true, data: { userId: 'u2' } })
    expect(desk.auth).toMatchObject({ ok: true, data: { userId: '1' } })

    // the desk has no customer yet
    expect((await desk.call('list', { ...CONV, position: 0, count: 15 })).data).toEqual({ messageList: [], hasMore: false })

    const sent = await worker.call('send', { ...CONV, messageType: 'RC:TxtMsg', content: { content: '你好😀' } })
    expect(sent).toMatchObject({ ok: true, data: { messageType: 'RC:TxtMsg', messageDirection: 1, targetId: '1', content: { content: '你好😀' } } })
    await until(() => desk.events.length === 1 && workerTab2.events.length === 1)
    expect(desk.events[0]).toMatchObject({ messageUId: sent.data.messageUId, messageDirection: 2, targetId: '1', receivedStatus: 0, sender: { name: '李工人' } })
    expect(workerTab2.events[0]).toMatchObject({ messageUId: sent.data.messageUId, messageDirection: 1 })
    expect(worker.events).toEqual([])
    expect(other.events).toEqual([])

    // the desk answers its latest customer; the other worker's conversation stays empty
    const answer = await desk.call('send', { ...CONV, messageType: 'RC:TxtMsg', content: { content: '您好，请讲' } })
    expect(answer.ok).toBe(true)
    await until(() => worker.events.length === 1)
    expect(worker.events[0]).toMatchObject({ messageDirection: 2, content: { content: '您好，请讲' }, sender: { name: '在线客服' } })
    expect((await other.call('list', { ...CONV, position: 0, count: 15 })).data.messageList).toEqual([])

    // a quote takes its line from the stored message, whatever the client claims
    const quote = await desk.call('send', {
      ...CONV, messageType: 'RC:ReferenceMsg', content: { content: '收到', referMessageUId: sent.data.messageUId, referMsg: { content: 'forged' } },
    })
    expect(quote.data.content.referMsg).toEqual({ user: { name: '李工人' }, content: '你好😀', referMsgUserId: 'u2', messageUId: sent.data.messageUId })
    const foreign = await other.call('send', { ...CONV, messageType: 'RC:ReferenceMsg', content: { content: 'x', referMessageUId: sent.data.messageUId } })
    expect(foreign).toMatchObject({ ok: false, msg: '引用的消息不存在' })

    // a picture: the echo is created first and sent under the same id
    const echo = await worker.call('create', { ...CONV, messageType: 'RC:ImgMsg', content: { imageUri: 'http://127.0.0.1/upload/files/a.png' } })
    expect(echo.data).toMatchObject({ messageType: 'RC:ImgMsg', messageDirection: 1, content: { imageUri: 'http://127.0.0.1/upload/files/a.png' } })
    expect(desk.events).toHaveLength(1)
    const pic = await worker.call('send', { ...CONV, messageType: 'RC:ImgMsg', draftUId: echo.data.messageUId, content: { imageUri: 'http://127.0.0.1/upload/files/a.png', extra: '' } })
    expect(pic.data.messageUId).toBe(echo.data.messageUId)
    await until(() => desk.events.length === 2)
    expect(desk.events[1]).toMatchObject({ messageUId: echo.data.messageUId, content: { content: '这是一张图片', user: { name: '李工人' } } })
    const badPic = await worker.call('send', { ...CONV, messageType: 'RC:ImgMsg', content: { imageUri: 'javascript:alert(1)' } })
    expect(badPic).toMatchObject({ ok: false, msg: '图片地址无效' })

    // recall: only one's own; the peer gets the command
    expect(await desk.call('recall', { messageUId: sent.data.messageUId })).toMatchObject({ ok: false, msg: '只能撤回自己的消息' })
    expect(await other.call('recall', { messageUId: sent.data.messageUId })).toMatchObject({ ok: false, msg: '消息不存在' })
    const recall = await worker.call('recall', { messageUId: sent.data.messageUId })
    expect(recall.data).toMatchObject({ messageType: 'RC:RcCmd', messageDirection: 1, content: { messageUId: sent.data.messageUId } })
    await until(() => desk.events.length === 3)
    expect(desk.events[2]).toMatchObject({ messageType: 'RC:RcCmd', messageDirection: 2, content: { messageUId: sent.data.messageUId } })
    expect(await worker.call('recall', { messageUId: sent.data.messageUId })).toMatchObject({ ok: false })

    const history = (await worker.call('list', { ...CONV, position: 0, count: 15 })).data
    expect(history.messageList.map((m) => m.messageType)).toEqual(['RC:TxtMsg', 'RC:ReferenceMsg', 'RC:ImgMsg', 'RC:RcCmd'])
    expect(history.messageList.some((m) => m.messageUId === sent.data.messageUId)).toBe(false)

    // delete hides a message from the one who deletes it only
    await worker.call('delete', { messageUId: answer.data.messageUId })
    expect((await worker.call('list', { ...CONV, position: 0, count: 15 })).data.messageList).toHaveLength(3)
    expect((await desk.call('list', { ...CONV, position: 0, count: 15 })).data.messageList).toHaveLength(4)

    // read receipts
    await desk.call('read', { messageUId: echo.data.messageUId })
    const deskView = (await desk.call('list', { ...CONV, position: 0, count: 15 })).data.messageList
    expect(deskView.find((m) => m.messageUId === echo.data.messageUId).receivedStatus).toBe(1)
    expect((await worker.call('clearUnread', CONV)).data).toEqual({ conversationType: 1, targetId: '1', unreadMessageCount: 0 })
    await s.app.close()
  })

  it('pages 15 at a time before a position, oldest first, with strictly rising send times', async () => {
    const s = await server()
    const worker = await connect(s.app, await s.login(SAMPLE_PHONES.worker))
    for (let i = 1; i <= 20; i++) await worker.call('send', { ...CONV, messageType: 'RC:TxtMsg', content: { content: `m${i}` } })
    const first = (await worker.call('list', { ...CONV, position: 0, count: 15 })).data
    expect(first.messageList.map((m) => m.content.content)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 6}`))
    expect(first.hasMore).toBe(true)
    const times = first.messageList.map((m) => m.sentTime)
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true)
    const older = (await worker.call('list', { ...CONV, position: first.messageList[0].sentTime, count: 15 })).data
    expect(older.messageList.map((m) => m.content.content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    expect(older.hasMore).toBe(false)
    expect(s.ctx.db.chatMessages).toHaveLength(20)
    await s.app.close()
  })

  it('ends the socket once its session is closed', async () => {
    const s = await server()
    const token = await s.login(SAMPLE_PHONES.worker)
    const worker = await connect(s.app, token)
    s.ctx.state.sessions.close(token)
    expect(await worker.call('list', { ...CONV, position: 0, count: 15 })).toMatchObject({ ok: false, expired: true })
    await until(() => worker.closing())
    expect(worker.closing()).toBe(true)
    await s.app.close()
  })

  it('refuses other conversation types, unknown operations and blank texts', async () => {
    const s = await server()
    const worker = await connect(s.app, await s.login(SAMPLE_PHONES.worker))
    expect(await worker.call('list', { conversationType: 3, targetId: '1' })).toMatchObject({ ok: false, msg: '不支持的会话类型' })
    expect(await worker.call('toString')).toMatchObject({ ok: false, msg: '不支持的操作' })
    expect(await worker.call('send', { ...CONV, messageType: 'RC:TxtMsg', content: { content: '  ' } })).toMatchObject({ ok: false, msg: '不能发送空白消息' })
    expect(await worker.call('send', { ...CONV, messageType: 'RC:RcCmd', content: { messageUId: 'x' } })).toMatchObject({ ok: false, msg: '不支持的消息类型' })
    // a customer reaches the desk only, never another user by his id
    const other = { conversationType: 1, targetId: 'u3' }
    expect(await worker.call('send', { ...other, messageType: 'RC:TxtMsg', content: { content: '你好' } })).toMatchObject({ ok: false, msg: '暂无会话' })
    expect(await worker.call('create', { ...other, messageType: 'RC:ImgMsg', content: { imageUri: 'http://127.0.0.1/a.png' } })).toMatchObject({ ok: false, msg: '暂无会话' })
    expect((await worker.call('list', { ...other, position: 0, count: 15 })).data).toEqual({ messageList: [], hasMore: false })
    expect(s.ctx.db.chatMessages).toEqual([])
    await s.app.close()
  })

  it('keeps what the sockets changed across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'chat-store-'))
    try {
      const first = await server({ dataDir })
      const worker = await connect(first.app, await first.login(SAMPLE_PHONES.worker))
      const sent = await worker.call('send', { ...CONV, messageType: 'RC:TxtMsg', content: { content: '记得我' } })
      await new Promise((r) => setImmediate(r))
      await first.app.close()

      const again = await server({ dataDir })
      const desk = await connect(again.app, await again.login(DESK_PHONE))
      const list = (await desk.call('list', { ...CONV, position: 0, count: 15 })).data.messageList
      expect(list.map((m) => [m.messageUId, m.content.content])).toEqual([[sent.data.messageUId, '记得我']])
      await again.app.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
