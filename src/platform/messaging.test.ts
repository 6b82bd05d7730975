/*
 * Drives the message client and its global-data binding against a fake platform, with each test
 * playing the relay by hand. A call makes the client open a socket; the test opens it, answers the
 * sign-in frame and then the call's own frame, always echoing the `id` read from the recorded
 * frame. On a fresh socket `sent[0]` is therefore the sign-in and `sent[1]` the first request. The
 * later suites cover how the stored token creates and ends the service, and what a silent relay
 * leads to.
 */
import { describe, it, expect, vi } from 'vitest'
import { createFakePlatform } from './fake'
import { bindMessageService, createMessageClient, socketAddress, DROPPED, type MessageService } from './messaging'
import { flush } from '@/common/testing'

const CONV = { conversationType: 1, targetId: '1' }

function client(onExpired = vi.fn()) {
  const p = createFakePlatform()
  const service = createMessageClient({ platform: p, url: 'http://127.0.0.1:9/im/socket', token: 'tok', timeout: 60000, onExpired, retryMs: 10 })
  /** Opens the socket and signs it in. */
  const up = async () => {
    // Needs a call or `watch` made beforehand, since creating the client opens no socket. Taking
    // the last socket lets the same helper serve a reconnection.
    await flush()
    const s = p.sockets[p.sockets.length - 1]
    s.open()
    s.receive({ id: s.sent[0].id, ok: true, data: {} })
    await flush()
    return s
  }
  return { p, service, up, onExpired }
}

describe('message client', () => {
  it.each([
    ['http://h:1/im', 'ws://h:1/im'],
    ['https://h/im', 'wss://h/im'],
    ['wss://h/im', 'wss://h/im'],
    ['/im/socket', '/im/socket'],
  ])('connects %s as %s', (url, want) => {
    // Only a leading http is swapped and its "s" is kept, so https gives wss; ws addresses and
    // bare paths match nothing and pass unchanged.
    expect(socketAddress(url)).toBe(want)
  })

  it('signs in first, then sends the call and answers its reply', async () => {
    const { p, service, up } = client()
    // The socket is requested at once, but the list frame waits until the sign-in has been
    // answered.
    const answer = service.Message.getList({ ...CONV, position: 0, count: 15 })
    const s = await up()
    expect(s.url).toBe('ws://127.0.0.1:9/im/socket')
    expect(s.sent[0]).toMatchObject({ op: 'auth', token: 'tok' })
    expect(s.sent[1]).toMatchObject({ op: 'list', conversationType: 1, targetId: '1', position: 0, count: 15 })
    s.receive({ id: s.sent[1].id, ok: true, data: { messageList: [{ messageUId: 'a' }], hasMore: true } })
    await expect(answer).resolves.toEqual({ messageList: [{ messageUId: 'a' }], hasMore: true })
    expect(p.sockets).toHaveLength(1)
  })

  it('refusals fail with their msg; an expiry answer tells the app', async () => {
    const { service, up, onExpired } = client()
    const sent = service.Message.sendText({ ...CONV, content: 'hi' })
    const s = await up()
    s.receive({ id: s.sent[1].id, ok: false, msg: '不能发送空白消息' })
    await expect(sent).rejects.toEqual({ result: 0, msg: '不能发送空白消息' })
    const again = service.Message.sendText({ ...CONV, content: 'hi' })
    await flush()
    // Index 2, not a new sign-in: a refusal leaves the connection open and signed in.
    s.receive({ id: s.sent[2].id, ok: false, expired: true, msg: '登录已过期，请重新登录' })
    await expect(again).rejects.toMatchObject({ msg: '登录已过期，请重新登录' })
    // Once for two refusals, because only the second carried `expired: true`.
    expect(onExpired).toHaveBeenCalledTimes(1)
  })

  it('hands arrivals to the watcher until unwatch, and a drop fails the calls under way', async () => {
    const { p, service, up } = client()
    const seen: string[] = []
    // `watch` opens the connection itself, so no call is needed before `up`.
    service.Message.watch((m) => seen.push(m.messageUId))
    const s = await up()
    s.receive({ event: 'message', data: { messageUId: 'x' } })
    // Drops the handler but keeps the socket, so "y" still arrives and is ignored.
    await service.Message.unwatch()
    s.receive({ event: 'message', data: { messageUId: 'y' } })
    expect(seen).toEqual(['x'])

    const pending = service.Message.getList({ ...CONV, position: 0, count: 15 })
    // Lets the list frame go out, so the drop meets a request already waiting for its answer.
    await flush()
    s.drop()
    await expect(pending).rejects.toEqual({ result: 0, msg: DROPPED })
    // the next call opens a new connection
    const next = service.Message.getList({ ...CONV, position: 0, count: 15 })
    // With no handler left after `unwatch`, the drop schedules no reconnection; this socket comes
    // from the call above.
    const s2 = await up()
    expect(s2).not.toBe(s)
    s2.receive({ id: s2.sent[1].id, ok: true, data: {} })
    // The empty answer `{}` is filled in as an empty list with nothing more to fetch.
    await expect(next).resolves.toEqual({ messageList: [], hasMore: false })
    expect(p.sockets).toHaveLength(2)
  })

  it('sends a picture under the id of the echo made for it', async () => {
    const { service, up } = client()
    const echo = service.Message.create({ ...CONV, name: 'RC:ImgMsg', content: { imageUri: 'http://h/a.png' } })
    const s = await up()
    s.receive({ id: s.sent[1].id, ok: true, data: { messageUId: 'e1', messageType: 'RC:ImgMsg' } })
    // The relay's answer has no `name`; the client adds the kind passed to `create`.
    await expect(echo).resolves.toMatchObject({ messageUId: 'e1', name: 'RC:ImgMsg' })
    service.Message.sendImage({ ...CONV, imageUri: 'http://h/a.png', extra: '', content: '这是一张图片' }).catch(() => {})
    await flush()
    // The draft is found by kind, picture address and conversation together, and is used up by
    // this send.
    expect(s.sent[2]).toMatchObject({ op: 'send', messageType: 'RC:ImgMsg', draftUId: 'e1', content: { imageUri: 'http://h/a.png' } })
  })

  it('the read status names a received message once its receipt went out', async () => {
    const { service, up } = client()
    const m = { messageUId: 'r1', messageDirection: 2, receivedStatus: 0 } as any
    expect(await service.Status.addEventListener(m)).toBe('')
    const receipt = service.Message.sendReadReceiptMessage(m)
    const s = await up()
    s.receive({ id: s.sent[1].id, ok: true, data: true })
    await receipt
    expect(await service.Status.addEventListener(m)).toBe('r1')
    // Its id is already marked as read, yet direction 1 is not a received message, so the answer
    // stays empty.
    expect(await service.Status.addEventListener({ ...m, messageDirection: 1 })).toBe('')
  })
})

describe('the service in the app global data', () => {
  it('is there while a token is stored, and goes with its socket at log-out', async () => {
    const p = createFakePlatform()
    const globalData: Record<string, unknown> = {}
    bindMessageService({ platform: p, globalData, url: '/im/socket', timeout: 60000 })
    expect(globalData.Service).toBeUndefined()

    p.storage.set('token', 'one')
    const first = globalData.Service as MessageService
    expect(first).toBeTruthy()
    // This socket is never opened, so the call can only fail; the catch keeps that from surfacing
    // as an unhandled rejection.
    first.Message.getList({ ...CONV, position: 0, count: 15 }).catch(() => {})
    await flush()
    expect(p.sockets).toHaveLength(1)

    // another login: a new service with the new token; the old socket is closed
    p.storage.set('token', 'two')
    expect(globalData.Service).not.toBe(first)
    // The write of "two" closed the old service through the wrapped `storage.set`, without waiting
    // for a read of the field.
    expect(p.sockets[0].closed).toBe(true)

    p.storage.remove('token')
    expect(globalData.Service).toBeUndefined()
  })

  it('sees a token stored behind its back at the next read', () => {
    const p = createFakePlatform()
    const globalData: Record<string, unknown> = {}
    bindMessageService({ platform: p, globalData, url: '/im/socket', timeout: 60000 })
    // Writing to `store` directly bypasses the wrapped `storage.set`, so only the getter's own
    // check can notice the change.
    p.store.set('token', 'elsewhere')
    expect(globalData.Service).toBeTruthy()
    p.store.delete('token')
    expect(globalData.Service).toBeUndefined()
  })

  it('is there at start-up when a token is already stored', () => {
    const p = createFakePlatform()
    p.storage.set('token', 'kept')
    const globalData: Record<string, unknown> = {}
    bindMessageService({ platform: p, globalData, url: '/im/socket', timeout: 60000 })
    expect(globalData.Service).toBeTruthy()
    // Binding creates the service at once, but a socket opens only with the first call or `watch`.
    expect(p.sockets).toHaveLength(0)
  })
})

describe('a relay that never answers', () => {
  it('gives the connection up after the time-out and tries afresh at the next call', async () => {
    vi.useFakeTimers()
    try {
      const p = createFakePlatform()
      const service = createMessageClient({ platform: p, url: '/im/socket', token: 't', timeout: 1000 })
      const first = service.Message.getList({ ...CONV, position: 0, count: 15 })
      // Attached before the clock moves, so the rejection has a handler when the timer fires.
      const outcome = first.catch((e) => e)
      await vi.advanceTimersByTimeAsync(1000)
      // The time-out text wins over the dropped one because the client rejects before it closes
      // the socket.
      expect(await outcome).toEqual({ result: 0, msg: '请求超时' })
      expect(p.sockets[0].closed).toBe(true)
      service.Message.getList({ ...CONV, position: 0, count: 15 }).catch(() => {})
      await vi.advanceTimersByTimeAsync(0)
      // A second socket proves the close cleared the failed attempt; otherwise the call would get
      // the same rejected promise again.
      expect(p.sockets).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('message client: the conversations', () => {
  it.each([
    ['the list the relay answers', { conversationList: [{ conversationType: 1, targetId: 'u2', name: '李工人', latestSentTime: 5, unreadMessageCount: 1 }] }, 1],
    ['a thin answer as none', null, 0],
    ['a list that is not one as none', { conversationList: 'x' }, 0],
  ])('asks for them and takes %s', async (_n, data, count) => {
    const { service, up } = client()
    // The `!` is needed because the interface lets a service lack this method.
    const answer = service.Conversation.getList!()
    const s = await up()
    expect(s.sent[1]).toMatchObject({ op: 'conversations' })
    s.receive({ id: s.sent[1].id, ok: true, data })
    expect(await answer).toHaveLength(count)
  })
})
