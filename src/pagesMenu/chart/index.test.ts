/*
 * Exercises the chat page state from useChat, and the text helpers beside it, against a fake app
 * context and a scripted message service. A test first scripts what the service answers, then runs
 * onLoad and onShow, and from there drives the page through its own methods or through arrivals
 * handed to the watched handler. Results are read from the reactive state, from the service's mock
 * calls and from the platform log of toasts, downloads and previews. Messages share one counter
 * that is reset before each test, so ids and send times follow the order of creation. The service
 * must be in place before onShow, which is where the page picks it up.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { makeCtx, flush } from '@/common/testing'
import type { ChatMessage, MessageService } from '@/platform/messaging'
import { createEmojiConverter } from '@/common/emojiConverter'
import { useChat, fileIcon, suffixOf, shownAddress, summaryOf, getTime, SEPARATOR_GAP_MS, TEXT } from './index'

/**
 * Messages are stamped one second apart from here: the first gets T0 + 1000, the second T0 + 2000.
 * Neighbours therefore stay far below the 100000 ms gap, and a separator appears only where a test
 * sets sentTime itself.
 */
const T0 = Date.UTC(2026, 4, 1, 2, 0, 0)

let seq = 0
/**
 * The defaults describe an unread text received in conversation "1". The given fields are spread
 * last and replace whole values, so passing content drops the default text rather than merging
 * with it.
 */
function msg(fields: Partial<ChatMessage> = {}): ChatMessage {
  seq++
  return {
    messageUId: `m${seq}`, messageType: 'RC:TxtMsg', messageDirection: 2, sentTime: T0 + seq * 1000, receivedStatus: 0,
    conversationType: 1, targetId: '1', sender: { name: '在线客服', avatar: '' }, content: { content: `text ${seq}` }, ...fields,
  }
}

/** A message service scripted by the test: pages by position, recorded calls. */
function scriptedService() {
  // The key is the position asked for: 0 for the newest page, otherwise the sentTime of the oldest
  // message shown. An Error makes the request fail, a promise keeps it open until the test settles
  // it, and a position without an entry answers an empty last page.
  const pages = new Map<number, { messageList: ChatMessage[]; hasMore: boolean } | Error | Promise<any>>()
  // Holds what the latest watch passed in. Before a watch and after an unwatch it is null, and an
  // arrival then goes nowhere.
  let handler: ((m: ChatMessage) => void) | null = null
  // Numbers the echoes echo1, echo2 and so on. They need ids of their own because append skips a
  // message whose id is already in the list.
  let made = 0
  const svc = {
    pages,
    // The page's watch callback does not hand back the promise of its work, so a test has to flush
    // after an arrival before it looks at the state.
    arrive: (m: ChatMessage) => handler?.(m),
    Message: {
      watch: vi.fn((h) => { handler = h }),
      unwatch: vi.fn(async () => { handler = null }),
      getList: vi.fn(async (q: any) => {
        const p = pages.get(q.position) ?? { messageList: [], hasMore: false }
        // The rejection is a plain object with msg, the same form the failing sends below use, and
        // not an Error instance.
        if (p instanceof Error) throw { msg: p.message }
        // The clone is taken after the wait, so it also covers pages given as promises. What the
        // page writes on its rows cannot reach the test's own messages, which stay usable for a
        // second load.
        return structuredClone(await p)
      }),
      sendText: vi.fn(async (o: any) => msg({ messageDirection: 1, content: { content: o.content } })),
      sendReferenceMessage: vi.fn(async (q: any, t: string) =>
        msg({ messageType: 'RC:ReferenceMsg', messageDirection: 1, content: { content: t, referMsg: { user: q.sender, content: q.content.content, messageUId: q.messageUId } } })),
      create: vi.fn(async (o: any) => ({ ...msg({ messageType: o.name, messageDirection: 1, content: o.content }), messageUId: `echo${++made}`, name: o.name })),
      sendImage: vi.fn(async () => msg()),
      sendFile: vi.fn(async () => msg()),
      recallMessage: vi.fn(async () => msg({ messageType: 'RC:RcCmd' })),
      deleteMessages: vi.fn(async () => {}),
      sendReadReceiptMessage: vi.fn(async () => {}),
    },
    Conversation: { clearUnreadCount: vi.fn(async () => ({ unreadMessageCount: 0 })), watcher: { notify: vi.fn() } },
    Status: { addEventListener: vi.fn(async (m: ChatMessage) => (m.messageDirection === 2 ? m.messageUId : '')) },
    close: vi.fn(),
  }
  return svc
}

/**
 * Resolves once the first load is over and the page is watching, so a test can send arrivals
 * straight away.
 */
async function page(opts: { pages?: [number, { messageList: ChatMessage[]; hasMore: boolean }][] } = {}) {
  const { ctx, p } = makeCtx({ storage: { token: 'tok', userInfo: { id: 2, nickname: '李工人', headimgUrl: '' } } })
  // Its Conversation has no getList, which makes loadCustomers return at once: customers stays
  // null and the target stays "1". The desk tests add that method to get the other side.
  const svc = scriptedService()
  for (const [pos, ans] of opts.pages ?? []) svc.pages.set(pos, ans)
  // The scripted service stands where the platform layer keeps the real one.
  Object.defineProperty(ctx.globalData, 'Service', { value: svc as unknown as MessageService, configurable: true })
  const chat = useChat(ctx, { converter: createEmojiConverter(), compressPicture: async (src) => `${src}.jpg` })
  chat.onLoad()
  await chat.onShow()
  return { ctx, p, svc, chat, s: chat.s }
}

const lastToast = (p: { log: { toasts: { title: string }[] } }) => p.log.toasts[p.log.toasts.length - 1]?.title
const uids = (s: { messageList: ChatMessage[] }) => s.messageList.map((m) => m.messageUId)

// Without the reset, ids and send times would depend on which tests ran before.
beforeEach(() => { seq = 0 })
// Runs after a failed test too, so fake timers never leak into a test that counts on real ones.
afterEach(() => { vi.useRealTimers() })

describe('start-up and paging', () => {
  // The newest message, b, is the user's own, so the receipt must go to a, the last one with
  // direction 2. Taking simply the last row would send it for the wrong message.
  it('loads the newest page, sends the receipt for the newest unread received message, then watches', async () => {
    const a = msg()
    const b = msg({ messageDirection: 1 })
    const { svc, s } = await page({ pages: [[0, { messageList: [a, b], hasMore: true }]] })
    // The order in onShow is unwatch, load, watch.
    expect(svc.Message.unwatch).toHaveBeenCalledBefore(svc.Message.getList)
    expect(svc.Message.getList).toHaveBeenCalledWith({ conversationType: 1, targetId: '1', position: 0, count: 15 })
    expect(svc.Message.sendReadReceiptMessage).toHaveBeenCalledWith(expect.objectContaining({ messageUId: a.messageUId }))
    expect(svc.Message.watch).toHaveBeenCalledTimes(1)
    expect(s.firstLoad).toBe(false)
    expect(uids(s)).toEqual([a.messageUId, b.messageUId])
    // The pages hold 24 emoji each and the rest falls on the last: 5 × 24 + 8 = 128 entries.
    expect(s.emojiPages.map((pg) => pg.length)).toEqual([24, 24, 24, 24, 24, 8])
  })

  it('asks for the page before the oldest message once at a time, and stops when none remain', async () => {
    const first = [msg(), msg()]
    const older = msg()
    // The first message shown is stamped T0 + 1000, so this one lands at T0 - 4000, before
    // anything on the page.
    older.sentTime = first[0].sentTime - 5000
    let release!: (v: unknown) => void
    const { svc, s, chat } = await page({ pages: [[0, { messageList: first, hasMore: true }]] })
    // The page asks with the sentTime of its oldest row, so the answer is filed under that value.
    // The open promise holds the request in flight for the checks below.
    svc.pages.set(first[0].sentTime, new Promise((r) => { release = r }))
    chat.onReachTop()
    chat.onReachTop()
    // One call came from onShow and one from the first reach of the top. The second reach stops at
    // olderLoading, which is set before the request goes out.
    expect(svc.Message.getList).toHaveBeenCalledTimes(2)
    expect(s.olderLoading).toBe(true)
    release({ messageList: [older], hasMore: false })
    await flush(10)
    expect(uids(s)).toEqual([older.messageUId, ...first.map((m) => m.messageUId)])
    // the reader stays at the message that was the oldest, off the top of the list
    expect(s.scrollTarget).toBe(first[0].messageUId)
    // This comes from the older page's answer. An answer for position 0 leaves s.hasMore as it
    // was.
    expect(s.hasMore).toBe(false)
    expect(s.olderLoading).toBe(false)
    chat.onReachTop()
    expect(svc.Message.getList).toHaveBeenCalledTimes(2)
  })

  it('a page shown again merges the newest page by id: nothing shows twice', async () => {
    const a = msg()
    const b = msg()
    const { svc, s, chat } = await page({ pages: [[0, { messageList: [a, b], hasMore: false }]] })
    const c = msg()
    svc.pages.set(0, { messageList: [a, b, c], hasMore: false })
    // The list holds m1 and m2, so only m3 is fresh. It is put in front, giving m3, m1, m2, and
    // the sort by sentTime that a reload of position 0 runs brings it to the end.
    await chat.onShow()
    expect(uids(s)).toEqual([a.messageUId, b.messageUId, c.messageUId])
    expect(svc.Message.watch).toHaveBeenCalledTimes(2)
  })

  it('without a message service the page shows its empty state and asks nothing', async () => {
    const { ctx } = makeCtx()
    const chat = useChat(ctx, { converter: createEmojiConverter() })
    chat.onLoad()
    // No page will be loaded to clear firstLoad, so onShow clears it itself when it finds no
    // service.
    await chat.onShow()
    expect(chat.s).toMatchObject({ hasService: false, firstLoad: false, messageList: [] })
    chat.onReachTop()
    // Passes if nothing throws. With an empty text, submit ends at the blank check and does not
    // get as far as the service.
    await chat.submit()
  })
})

describe('arrivals', () => {
  // The comparison is strictly greater: a gap of 100000 adds nothing, 100001 adds a separator.
  it.each([
    ['exactly 100000 ms later: no separator', SEPARATOR_GAP_MS, false],
    ['one ms more: a separator', SEPARATOR_GAP_MS + 1, true],
  ])('%s', async (_, gap, separated) => {
    const last = msg()
    const { svc, s } = await page({ pages: [[0, { messageList: [last], hasMore: false }]] })
    svc.arrive(msg({ sentTime: last.sentTime + gap }))
    await flush(20)
    expect(s.messageList).toHaveLength(2)
    // Checks only whether there is a text, because its wording depends on the current time.
    expect(s.messageList[1].difference !== '').toBe(separated)
    expect(s.messageList[0].difference).toBe('')
  })

  // A separator needs a row before the message to measure from, and an empty list has none.
  it('the first message of an empty list gets no separator; loaded messages none either', async () => {
    const { svc, s } = await page()
    svc.arrive(msg())
    await flush(20)
    expect(s.messageList[0].difference).toBe('')
  })

  // The appends run in one queue. While b waits for its separator text, c must not be pushed ahead
  // of it; c itself is 1 ms after b and needs no separator.
  it('arrivals keep their order, receipts and read marks, and hand the unread answer on', async () => {
    const { svc, s } = await page()
    const a = msg()
    const b = msg({ sentTime: a.sentTime + SEPARATOR_GAP_MS * 3 }) // needs a separator, answered later
    const c = msg({ sentTime: b.sentTime + 1 })
    svc.arrive(a)
    svc.arrive(b)
    svc.arrive(c)
    await flush(40)
    expect(uids(s)).toEqual([a.messageUId, b.messageUId, c.messageUId])
    expect(svc.Message.sendReadReceiptMessage).toHaveBeenCalledTimes(3)
    // The marks come from the Status listener: it answers the id of a received message, and the
    // page sets receivedStatus to 1 on the row with that id.
    expect(s.messageList.every((m) => m.receivedStatus === 1)).toBe(true)
    expect(svc.Conversation.watcher.notify).toHaveBeenCalledWith({ unreadMessageCount: 0 })
  })

  // The recall is handled before the conversation is compared, so a command for target "7" still
  // removes the row. The command itself then fails that comparison and is not appended, which
  // leaves the list empty.
  it('ignores offline messages and other conversations, but a recall command still takes its message out', async () => {
    const shown = msg({ messageDirection: 1 })
    const { svc, s } = await page({ pages: [[0, { messageList: [shown], hasMore: false }]] })
    svc.arrive(msg({ isOffLineMessage: true }))
    svc.arrive(msg({ targetId: '7' }))
    await flush(20)
    expect(uids(s)).toEqual([shown.messageUId])
    svc.arrive(msg({ messageType: 'RC:RcCmd', targetId: '7', content: { messageUId: shown.messageUId } }))
    await flush(20)
    expect(s.messageList).toEqual([])
  })

  // Here the command belongs to the open conversation, so after the removal it goes on through
  // append and becomes a row itself.
  it('a recall command for a shown message removes it and appends the recall line', async () => {
    const shown = msg()
    const { svc, s } = await page({ pages: [[0, { messageList: [shown], hasMore: false }]] })
    const cmd = msg({ messageType: 'RC:RcCmd', content: { messageUId: shown.messageUId } })
    svc.arrive(cmd)
    await flush(20)
    expect(uids(s)).toEqual([cmd.messageUId])
  })
})

describe('sending', () => {
  it('an empty text sends nothing; a second send while one is under way is held', async () => {
    const { p, svc, chat, s } = await page()
    s.text = '  '
    await chat.submit()
    expect(lastToast(p)).toBe(TEXT.blank)
    s.text = '你好😀'
    let release!: (m: ChatMessage) => void
    // release is set when submit calls sendText. That happens before submit first waits, so it is
    // ready as soon as the call below returns.
    svc.Message.sendText.mockImplementationOnce(() => new Promise((r) => { release = r }))
    const first = chat.submit()
    // Can be awaited although the first send is still open: with the gate closed, submit shows its
    // toast and returns before doing anything else.
    await chat.submit()
    expect(lastToast(p)).toBe(TEXT.sending)
    release(msg({ messageDirection: 1, content: { content: '你好😀' } }))
    await first
    await flush(10)
    expect(svc.Message.sendText).toHaveBeenCalledTimes(1)
    // The text is cleared because it still equals what was sent; words typed in the meantime would
    // have stayed. The gate opens at the end of the append, not when the answer arrives.
    expect(s).toMatchObject({ text: '', gateOpen: true })
    expect(s.messageList[0].content.content).toBe('你好😀')
  })

  it('a send answered after a re-show had already brought the message shows it once', async () => {
    const { svc, chat, s } = await page()
    const sent = msg({ messageDirection: 1, content: { content: '在吗' } })
    let release!: (m: ChatMessage) => void
    svc.Message.sendText.mockImplementationOnce(() => new Promise((r) => { release = r }))
    s.text = '在吗'
    const sending = chat.submit()
    svc.pages.set(0, { messageList: [sent], hasMore: false })
    // The reload shows the message while its send is still unanswered.
    await chat.onShow()
    // A clone, so that the id is the one thing by which the page can recognise the message.
    release(structuredClone(sent))
    await sending
    await flush(10)
    expect(uids(s)).toEqual([sent.messageUId])
    // The append that finds the id already shown adds no row, yet it must still open the gate or
    // no further send would get through.
    expect(s.gateOpen).toBe(true)
  })

  it('a failed send keeps the text and the quote and opens the gate again', async () => {
    const pic = msg({ messageType: 'RC:ImgMsg', content: { imageUri: 'http://h/a.png' } })
    const { p, svc, chat, s } = await page({ pages: [[0, { messageList: [pic], hasMore: false }]] })
    // Quoting works on a deep copy and writes the summary there. A loaded picture row has no text
    // of its own, since summaries are filled in on append and not on load.
    chat.menuAction(s.messageList[0], '引用')
    expect(s.quote?.content.content).toBe('[图片]')
    s.text = '这张'
    // Rejects once; the second submit below reaches the scripted answer again, with the text and
    // quote that were kept.
    svc.Message.sendReferenceMessage.mockRejectedValueOnce({ msg: '网络不好' })
    await chat.submit()
    expect(s).toMatchObject({ text: '这张', gateOpen: true })
    expect(s.quote).not.toBeNull()
    expect(lastToast(p)).toBe('网络不好')
    await chat.submit()
    expect(svc.Message.sendReferenceMessage).toHaveBeenLastCalledWith(expect.objectContaining({ content: expect.objectContaining({ content: '[图片]' }) }), '这张')
    expect(s.quote).toBeNull()
  })

  it('照片 and 拍摄 ask for the pictures within the tap; the explanation shows 500 ms later while the picker is open', async () => {
    // Switched on before the page is built, so the page's own timers are under the test's control
    // from the start.
    vi.useFakeTimers()
    const { ctx, chat, s } = await page()
    let answer: (f: { path: string; size: number }[]) => void = () => {}
    const choose = vi.spyOn(ctx.platform.media, 'chooseImage').mockImplementation(() => new Promise((r) => { answer = r }))
    chat.chooseSource('camera')
    // Checked without any wait in between: the picker has to be called inside the tap, before
    // chooseSource returns.
    expect(choose).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sourceType: ['camera'] }))
    await vi.advanceTimersByTimeAsync(500)
    expect(s).toMatchObject({ permission: 'CAMERA', permissionOpen: true })
    answer([])
    await vi.runAllTimersAsync()
    expect(s.permissionOpen).toBe(false)
    // a picker closed before the 500 ms shows no explanation
    chat.chooseSource('album')
    expect(choose).toHaveBeenLastCalledWith(expect.objectContaining({ count: 6, sourceType: ['album'] }))
    // The picker closes before the timer fires. The timer still runs at 500 ms, finds picking
    // false and leaves the explanation shut.
    answer([])
    await vi.advanceTimersByTimeAsync(500)
    expect(s.permissionOpen).toBe(false)
  })

  // Each picture is compressed, uploaded, shown as an echo and then sent. The six run side by
  // side, but their echoes pass through the append queue.
  it('six pictures from the album: six echoes and six picture messages', async () => {
    vi.useFakeTimers()
    const { p, svc, chat, s } = await page()
    p.script.images = Array.from({ length: 6 }, (_, i) => ({ path: `blob:p${i}`, size: 5000 }))
    chat.chooseSource('album')
    await vi.advanceTimersByTimeAsync(500)
    await vi.runAllTimersAsync()
    expect(p.log.uploads).toHaveLength(6)
    expect(svc.Message.create).toHaveBeenCalledTimes(6)
    expect(svc.Message.sendImage).toHaveBeenCalledTimes(6)
    expect(s.messageList.map((m) => m.content.content)).toEqual(Array(6).fill('[图片]'))
    // The name is the nickname that onShow read from storage.
    expect(svc.Message.create.mock.calls[0][0]).toMatchObject({ name: 'RC:ImgMsg', content: { user: { name: '李工人' } } })
  })
})

describe('the long-press menu', () => {
  // Rows at index 0 and 1 open their menu below, so the second message gives true and the third
  // false.
  it('offers copy on text and quotes, recall on own messages only, and opens below the first two', async () => {
    const list = [
      msg({ messageDirection: 1 }),
      msg({ messageType: 'RC:ReferenceMsg' }),
      msg({ messageType: 'RC:ImgMsg', messageDirection: 1, content: { imageUri: 'http://h/a.png' } }),
    ]
    const { chat, s } = await page({ pages: [[0, { messageList: list, hasMore: false }]] })
    expect(s.messageList.map((m) => chat.menuEntries(m))).toEqual([
      ['复制', '删除', '引用', '撤回'],
      ['复制', '删除', '引用'],
      ['删除', '引用', '撤回'],
    ])
    chat.openMenu(s.messageList[1])
    expect(s.menu).toEqual({ uid: list[1].messageUId, below: true })
    chat.openMenu(s.messageList[2])
    expect(s.menu).toEqual({ uid: list[2].messageUId, below: false })
    // openMenu clears the old popup before it sets the new one.
    expect(s.messageList.filter((m) => m.popup)).toHaveLength(1)
  })

  it('a failed recall puts the row back where it stood, with a toast', async () => {
    const list = [msg(), msg({ messageDirection: 1 }), msg()]
    const { p, svc, chat, s } = await page({ pages: [[0, { messageList: list, hasMore: false }]] })
    // The rejection carries no msg, so the toast falls back to the recall's own text.
    svc.Message.recallMessage.mockRejectedValueOnce({})
    await chat.menuAction(s.messageList[1], '撤回')
    // The row was taken out at index 1 before the service was asked, and the failure puts it back
    // at that index.
    expect(uids(s)).toEqual(list.map((m) => m.messageUId))
    expect(lastToast(p)).toBe(TEXT.recallFailed)
    await chat.menuAction(s.messageList[1], '撤回')
    expect(uids(s)).toEqual([list[0].messageUId, list[2].messageUId])
  })

  it('the tap of the finger lifted after a long press neither closes the menu nor opens the file or picture', async () => {
    const file = msg({ messageType: 'RC:FileMsg', content: { name: '表.pdf', fileUrl: 'http://h/f.pdf' } })
    const pic = msg({ messageType: 'RC:ImgMsg', content: { imageUri: 'http://h/a.png' } })
    const { p, chat, s } = await page({ pages: [[0, { messageList: [file, pic], hasMore: false }]] })
    // Plays a whole long press: touch, menu, then the tap that follows as the finger lifts. The
    // handlers can be passed as bare functions because they do not use this.
    const press = (m: (typeof s.messageList)[number], lift: (m: any) => unknown) => {
      chat.touchStart()
      chat.openMenu(m)
      return lift(m)
    }
    press(s.messageList[0], chat.tapBubble)
    expect(s.menu?.uid).toBe(file.messageUId)
    await press(s.messageList[0], chat.download)
    // The earlier lifts used up their marks, one tap per press. This press sets a new one for the
    // picture, so its preview is swallowed as well.
    press(s.messageList[1], chat.preview)
    expect(s.menu?.uid).toBe(pic.messageUId)
    expect(p.log.downloads).toHaveLength(0)
    expect(p.log.previews).toEqual([])
    // Where no lift tap comes, the next touch starts afresh: its tap is the user's own.
    chat.touchStart()
    chat.preview(s.messageList[1])
    expect(p.log.previews).toEqual([['http://h/a.png']])
    expect(s.menu).toBeNull()
    chat.openMenu(s.messageList[0])
    // The press left a mark that no lift consumed. The new touch clears it, and the tap therefore
    // closes the menu.
    chat.touchStart()
    chat.tapBubble(s.messageList[0])
    expect(s.menu).toBeNull()
  })

  it('copies quietly and closes the menu', async () => {
    const { p, chat, s } = await page({ pages: [[0, { messageList: [msg({ content: { content: '抄我' } })], hasMore: false }]] })
    chat.openMenu(s.messageList[0])
    // The menu closes after the clipboard has accepted the text; a failed copy would leave it
    // open.
    await chat.menuAction(s.messageList[0], '复制')
    expect(p.log.clipboard).toEqual([{ text: '抄我', quiet: true }])
    expect(s.menu).toBeNull()
  })
})

describe('files and pictures', () => {
  // The suffix is matched with its case, so "A.PDF" gives "PDF" and gets the unknown icon. "pdf"
  // has no dot and counts whole as the suffix, while "doc" has no entry in the table.
  it.each([
    ['a.docx', 'icon_word'], ['a.pdf', 'icon_pdf'], ['a.xls', 'icon_excel'], ['b.xlsx', 'icon_excel'],
    ['a.zip', 'icon_yasuo'], ['a.rar', 'icon_yasuo'], ['a.7z', 'icon_yasuo'], ['a.txt', 'icon_txt'],
    ['A.PDF', 'icon_weizhi'], ['pdf', 'icon_pdf'], ['a.doc', 'icon_weizhi'], ['', 'icon_weizhi'],
  ])('%s shows %s', (name, icon) => {
    expect(fileIcon('http://img', name)).toBe(`http://img/static/${icon}.png`)
  })

  it('takes the text after the last dot as the suffix', () => {
    expect(suffixOf('a.tar.gz')).toBe('gz')
    expect(suffixOf(undefined)).toBe('')
  })

  // A blob: address passes only with the flag, and the flag opens the way for no other scheme.
  it.each([
    ['https://h/a.png', false, 'https://h/a.png'],
    ['http://h/a.png', false, 'http://h/a.png'],
    ['javascript:alert(1)', true, ''],
    ['blob:http://h/1', false, ''],
    ['blob:http://h/1', true, 'blob:http://h/1'],
    [undefined, true, ''],
  ])('draws %s (blob allowed: %s) as %s', (url, blob, out) => {
    expect(shownAddress(url, blob)).toBe(out)
  })

  it('a file card without an address says so; one with an address downloads and opens', async () => {
    vi.useFakeTimers()
    const { p, chat, s } = await page({
      pages: [[0, { messageList: [msg({ messageType: 'RC:FileMsg', content: { name: '表.xlsx' } }), msg({ messageType: 'RC:FileMsg', content: { name: '表.xlsx', fileUrl: 'http://h/f.xlsx' } })], hasMore: false }]],
    })
    await chat.download(s.messageList[0])
    expect(lastToast(p)).toBe(TEXT.noFile)
    await chat.download(s.messageList[1])
    expect(lastToast(p)).toBe(TEXT.downloaded)
    // Opening waits 1500 ms after the download toast. The type handed over is the suffix of the
    // file's name.
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.log.opened).toEqual([{ filePath: 'tmp/file.xlsx', fileType: 'xlsx' }])
  })

  it('previews one picture and saves it from the long-press action', async () => {
    const { p, chat, s } = await page({ pages: [[0, { messageList: [msg({ messageType: 'RC:ImgMsg', content: { imageUri: 'http://h/a.png' } })], hasMore: false }]] })
    chat.preview(s.messageList[0])
    expect(p.log.previews).toEqual([['http://h/a.png']])
    // The tap handler starts the save without returning its promise, hence the flush before the
    // checks.
    p.log.previewActions[0]!.onTap(0, 0)
    await flush(10)
    // The path is the fixed one the fake download answers, the same as for the file card. It shows
    // that the album gets the downloaded temporary file and not the web address.
    expect(p.log.saved).toEqual(['tmp/file.xlsx'])
    expect(lastToast(p)).toBe(TEXT.saved)
  })

  // Text and reference messages give their own content, the listed kinds give a label, and a kind
  // without a label, such as the recall command, gives the fallback.
  it.each([
    ['RC:TxtMsg', 'hi'], ['RC:ReferenceMsg', 'hi'], ['RC:ImgMsg', '[图片]'], ['RC:FileMsg', '[文件]'],
    ['RC:VcMsg', '[语音]'], ['RC:HQVCMsg', '[语音]'], ['seal:music', '[音乐]'], ['RC:RcCmd', '[此消息类型未解析]'],
  ])('summary of %s is %s', (messageType, out) => {
    expect(summaryOf({ messageType, content: { content: 'hi' } })).toBe(out)
  })
})

describe('the separator text', () => {
  // 2026-05-01 10:00 in Shanghai
  const AT = Date.UTC(2026, 4, 1, 2, 0, 0)
  // getTime reads local hours and days, so these rows hold with the process in Shanghai time. The
  // day starts at 05-01 00:00, which puts 04-30 10:00 within yesterday. 00:05 UTC on February 3
  // reads 08:05, and 15:59 UTC on December 31 reads 23:59, still in 2025.
  it.each([
    ['earlier today', AT - 3600000, '09:00'],
    ['yesterday', AT - 86400000, '昨天 10:00'],
    ['earlier this year', Date.UTC(2026, 1, 3, 0, 5, 0), '02-03 08:05'],
    ['another year', Date.UTC(2025, 11, 31, 15, 59, 0), '2025-12-31 23:59'],
  ])('%s', async (_, sent, out) => {
    expect(await getTime(sent, AT)).toBe(out)
  })
})

describe('the desk side', () => {
  // The send times are equal on purpose or not used: the page takes the first entry of the answer
  // as the newest and does not sort.
  const entry = (targetId: string, name: string) => ({ conversationType: 1, targetId, name, latestSentTime: 0, unreadMessageCount: 1 })

  /** The desk's page: conversations by customer, each customer's newest page by his id. */
  async function deskPage(customers: ReturnType<typeof entry>[], byTarget: Record<string, ChatMessage[] | Promise<ChatMessage[]>> = {}) {
    const { ctx } = makeCtx({ storage: { token: 'tok', userInfo: { id: 90, nickname: '在线客服', headimgUrl: '' } } })
    const svc = scriptedService()
    const getConversations = vi.fn(async () => structuredClone(customers))
    // With this method present, loadCustomers does its work, and entries without target "1" put
    // the page on the desk's side.
    Object.assign(svc.Conversation, { getList: getConversations })
    // Answers by customer and ignores the position, so the scripted pages map plays no part here.
    // A customer without messages gets an empty page.
    svc.Message.getList.mockImplementation(async (q: any) => ({ messageList: structuredClone(await (byTarget[q.targetId] ?? [])), hasMore: false }))
    Object.defineProperty(ctx.globalData, 'Service', { value: svc as unknown as MessageService, configurable: true })
    const chat = useChat(ctx, { converter: createEmojiConverter() })
    chat.onLoad()
    await chat.onShow()
    return { svc, chat, s: chat.s, getConversations }
  }
  const at = (targetId: string, fields: Partial<ChatMessage> = {}) => msg({ targetId, ...fields })

  it('opens the newest customer, answers the one picked, and keeps the others out of the list', async () => {
    const wang = at('u3')
    const li = at('u2')
    const { svc, chat, s, getConversations } = await deskPage([entry('u3', '王工人'), entry('u2', '李工人')], { u3: [wang], u2: [li] })
    expect(s.customers?.map((c) => c.targetId)).toEqual(['u3', 'u2'])
    expect(s.targetId).toBe('u3')
    expect(uids(s)).toEqual([wang.messageUId])

    // Set by hand to show that picking another customer drops a quote taken from the previous one.
    s.quote = { ...wang, popup: false, difference: '' }
    await chat.pickCustomer('u2')
    expect(svc.Message.getList).toHaveBeenLastCalledWith({ conversationType: 1, targetId: 'u2', position: 0, count: 15 })
    expect(uids(s)).toEqual([li.messageUId])
    expect(s.quote).toBeNull()

    // 王工人 writes: his entry is asked again, the list keeps to 李工人
    const calls = getConversations.mock.calls.length
    svc.arrive(at('u3'))
    await flush(20)
    expect(uids(s)).toEqual([li.messageUId])
    // The arrival for u3 asks for the row of customers once and ends there, without a receipt or
    // an append.
    expect(getConversations.mock.calls.length).toBe(calls + 1)

    s.text = '李师傅，已核对'
    await chat.submit()
    expect(svc.Message.sendText).toHaveBeenCalledWith({ conversationType: 1, targetId: 'u2', content: '李师傅，已核对' })
  })

  // The first arrival, u2, becomes the target; u3 then counts as another customer. The reloads of
  // the row answer an empty list, which leaves the target alone because customers is already an
  // array and not null.
  it('without a customer yet, answers the first who writes', async () => {
    const { svc, s } = await deskPage([])
    expect(s).toMatchObject({ customers: [], targetId: '' })
    const first = at('u2')
    svc.arrive(first)
    svc.arrive(at('u3'))
    await flush(40)
    expect(s.targetId).toBe('u2')
    expect(uids(s)).toEqual([first.messageUId])
  })

  it('drops the page of a customer left before it answered', async () => {
    let release!: (m: ChatMessage[]) => void
    const late = new Promise<ChatMessage[]>((r) => { release = r })
    const li = at('u2')
    const { ctx } = makeCtx({ storage: { token: 'tok' } })
    const svc = scriptedService()
    Object.assign(svc.Conversation, { getList: vi.fn(async () => [entry('u3', '王工人'), entry('u2', '李工人')]) })
    svc.Message.getList.mockImplementation(async (q: any) => ({ messageList: q.targetId === 'u3' ? await late : [li], hasMore: false }))
    Object.defineProperty(ctx.globalData, 'Service', { value: svc as unknown as MessageService, configurable: true })
    const chat = useChat(ctx, { converter: createEmojiConverter() })
    chat.onLoad()
    const showing = chat.onShow()
    // Lets onShow get as far as asking for u3's page, which stays open until release.
    await flush(30)
    await chat.pickCustomer('u2')
    // getMessageList remembers the target it asked for. By now that is u3 against a chosen u2, so
    // the late page is thrown away instead of being merged into the wrong conversation.
    release([at('u3')])
    await showing
    expect(chat.s.targetId).toBe('u2')
    expect(uids(chat.s)).toEqual([li.messageUId])
  })

  it('a customer\'s side, whose one conversation is the desk\'s, stays the fixed conversation', async () => {
    // The signed-in user is the same as in the desk tests above. What decides the side is the
    // entry with target "1", not who is stored as the user.
    const { s, svc } = await deskPage([entry('1', '在线客服')])
    expect(s).toMatchObject({ customers: null, targetId: '1' })
    expect(svc.Message.getList).toHaveBeenCalledWith({ conversationType: 1, targetId: '1', position: 0, count: 15 })
  })
})
