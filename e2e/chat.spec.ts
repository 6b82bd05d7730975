/*
 * Drives the chat page in real browser contexts against the local backend, from one phone, from
 * several at once, or with messages written straight to the backend's socket. Typical flow:
 * `loginAs` stores the session, `open` shows the page, and the locators `texts` and `pictures`
 * tell what the message list holds. The order matters: the session must be stored before the chat
 * opens, and the socket helpers need a page already on the backend's host, which `loginAs` sees
 * to. Messages that are to count as history are written before the chat page is opened.
 */
import { devices, type Browser, type Page } from '@playwright/test'
import { test, expect, open, loginAs, guard, pinClock, typeInto, PHONES } from './fixtures'

// The service desk's account (seeded by the local backend) answers the chat from a second browser.
const DESK_PHONE = '13800000009'
// A 2×2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

/**
 * A recalled message leaves this list, because its line carries the test id `recall-line` instead;
 * counts of texts therefore shrink by one per recall.
 */
const texts = (page: Page) => page.locator('[data-test=message-list] [data-test=message-text]')
const pictures = (page: Page) => page.locator('[data-test=message-list] [data-test=message-picture]')

/** A second phone: its own browser context at the test's instant, guarded like the first. */
async function secondPhone(browser: Browser, backendUrl: string, instant: string, errors: string[], missing: string[]) {
  // A separate context has its own localStorage, so signing in here does not replace the session
  // of the first phone.
  const context = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // The clock has to be installed before the page exists, or the page would start on the machine's
  // real time.
  await pinClock(context, instant)
  const page = await context.newPage()
  // Guarding comes before `goto` so that the first load is watched too. Errors and missing
  // pictures land in the arrays passed in, but requests to other hosts come back as a separate
  // list, which the caller has to assert on, just as it has to close the context.
  const outside = await guard(page, errors, missing)
  await page.goto(backendUrl)
  return { page, context, outside }
}

/** Holds a finger on the element until its menu opens (a long press), then lifts it. */
async function longPress(page: Page, selector: ReturnType<Page['locator']>) {
  // The box is null when the element is not visible; failing here gives a clearer message than a
  // touch at a meaningless point.
  const box = await selector.boundingBox()
  if (!box) throw new Error('nothing to press')
  // Presses at mid-height and at most 20 px from the left edge: an element 200 px wide is pressed
  // at 20, one 30 px wide at 15.
  const point = { x: box.x + Math.min(box.width / 2, 20), y: box.y + box.height / 2 }
  // Playwright's `tap` lifts the finger at once, so the touch is sent through Chromium's DevTools
  // protocol, where start and end are separate events.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The finger stays down until the menu is there, so no press duration is assumed; if no menu
  // opens, this line fails before the touch ends.
  await expect(page.locator('[data-test=message-menu]')).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('chat with the service desk', () => {
  test('a worker and the desk see each other live; a recall shows on the other side; a reload shows each message once', async ({ app, backend, browser, instant, pageErrors, missingPictures }) => {
    await loginAs(app, backend, PHONES.worker)
    await open(app, backend, 'pagesMenu/chart/index')
    await expect(app.locator('.nav-bar__title:visible')).toHaveText('在线客服')
    await expect(app.locator('[data-test=message-list]')).toBeVisible()

    // The desk's chat is open before anything is written, so what appears there later has arrived
    // without a reload.
    const desk = await secondPhone(browser, backend.url, instant, pageErrors, missingPictures.seen)
    await loginAs(desk.page, backend, DESK_PHONE)
    await open(desk.page, backend, 'pagesMenu/chart/index')
    await expect(desk.page.locator('[data-test=message-list]')).toBeVisible()

    // text with an emoji from the panel
    await app.locator('[data-test=chat-input] input').fill('你好')
    await app.locator('[data-test=emoji-toggle]').tap()
    await app.locator('[data-test=emoji-panel] [data-test=emoji]').first().tap()
    // The emoji is appended to the typed text rather than replacing it, and nothing is sent until
    // the send button is tapped.
    await expect(app.locator('[data-test=chat-input] input')).toHaveValue('你好😀')
    await app.locator('[data-test=send]').tap()
    await expect(texts(app)).toHaveText(['你好😀'])
    await expect(texts(desk.page)).toHaveText(['你好😀'])

    // a picture from the album
    await app.locator('[data-test=more-toggle]').tap()
    // The wait is set up before the tap; started afterwards, it could miss the chooser event.
    const chooser = app.waitForEvent('filechooser')
    await app.locator('[data-test=more-album]').tap()
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
    await expect(pictures(app)).toHaveCount(1)
    await expect(pictures(desk.page)).toHaveCount(1)
    // A width of 2 matches the 2×2 PNG, so the desk has really loaded the picture and not merely
    // drawn an empty frame.
    await expect(desk.page.locator('[data-test=message-picture] img')).toHaveJSProperty('naturalWidth', 2)

    // a long press on the picture opens its menu, not the preview; a tap elsewhere closes it
    await expect(app.locator('uni-toast')).toBeHidden()
    await longPress(app, pictures(app))
    // A picture's menu has no 复制, unlike the text's menu checked further down.
    await expect(app.locator('[data-test=message-menu] [data-test=menu-entry]')).toHaveText(['删除', '引用', '撤回'])
    // Counts the container's descendants, so it holds whether the container is empty or absent.
    await expect(app.locator('#u-a-p *')).toHaveCount(0)
    await app.locator('.nav-bar__title:visible').tap()
    await expect(app.locator('[data-test=message-menu]')).toHaveCount(0)

    // the desk answers
    await desk.page.bringToFront()
    await desk.page.locator('[data-test=chat-input] input').fill('您好，请问有什么可以帮您？')
    await desk.page.locator('[data-test=send]').tap()
    await expect(texts(app)).toHaveText(['你好😀', '您好，请问有什么可以帮您？'])

    // the worker recalls his text (on the phone in front: a page behind holds its transitions)
    await app.bringToFront()
    await expect(app.locator('uni-toast')).toBeHidden()
    // The list now holds two texts, so the message is picked by its content; a touch needs exactly
    // one element.
    await longPress(app, app.locator('[data-test=message-list] [data-test=message-text]', { hasText: '你好😀' }))
    const menu = app.locator('[data-test=message-menu]')
    await expect(menu.locator('[data-test=menu-entry]')).toHaveText(['复制', '删除', '引用', '撤回'])
    await menu.locator('[data-test=menu-entry]', { hasText: '撤回' }).tap()
    await expect(texts(app)).toHaveText(['您好，请问有什么可以帮您？'])
    // The same recall reads differently on each side: 对方 for the desk, 您 for the worker himself
    // after the reload below.
    await expect(desk.page.locator('[data-test=recall-line]')).toHaveText('对方撤回了一条消息')
    await expect(texts(desk.page)).toHaveText(['您好，请问有什么可以帮您？'])

    // a reload shows every message once
    await app.reload()
    await expect(app.locator('[data-test=message-list]')).toBeVisible()
    // An array given to `toHaveText` must match in number as well as in order, so a message drawn
    // twice after the reload would fail here.
    await expect(texts(app)).toHaveText(['您好，请问有什么可以帮您？'])
    await expect(pictures(app)).toHaveCount(1)
    await expect(app.locator('[data-test=recall-line]')).toHaveText('您撤回了一条消息')

    expect(desk.outside).toEqual([])
    await desk.context.close()
  })

  test('a text file named as a picture is refused with 上传失败 and sends nothing', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.worker)
    await open(app, backend, 'pagesMenu/chart/index')
    await expect(app.locator('[data-test=message-list]')).toBeVisible()
    await app.locator('[data-test=more-toggle]').tap()
    const chooser = app.waitForEvent('filechooser')
    await app.locator('[data-test=more-album]').tap()
    // Both the name and the MIME type claim a PNG while the bytes are plain text, so only the
    // content gives the file away.
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片\n') })
    await expect(app.locator('uni-toast').filter({ visible: true })).toContainText('上传失败')
    await expect(app.locator('.nav-bar__title:visible')).toHaveText('在线客服')
    // Checked after the toast: earlier, a count of zero would hold simply because the upload had
    // not finished.
    await expect(pictures(app)).toHaveCount(0)
  })

  test('reaching the top loads older messages, page after page', async ({ app, backend }) => {
    const { token } = await loginAs(app, backend, PHONES.worker)
    // 40 messages written from another client of the same user
    await app.evaluate(async (tok) => {
      const ws = new WebSocket(`ws://${location.host}/im/socket`)
      // `send` throws on a socket that is still connecting.
      await new Promise((r) => ws.addEventListener('open', r))
      let id = 0
      const call = (f: Record<string, unknown>) => new Promise((r) => {
        // Each call takes its own id and resolves on the reply that repeats it, so other frames
        // arriving on the socket are passed over.
        const mine = ++id
        ws.addEventListener('message', (e) => { if (JSON.parse(e.data).id === mine) r(null) })
        ws.send(JSON.stringify({ id: mine, ...f }))
      })
      await call({ op: 'auth', token: tok })
      // Each send waits for its reply before the next one goes out, which keeps the messages in
      // the order 1 to 40.
      for (let i = 1; i <= 40; i++) await call({ op: 'send', conversationType: 1, targetId: '1', messageType: 'RC:TxtMsg', content: { content: `第${i}条` } })
      ws.close()
    }, token)
    await open(app, backend, 'pagesMenu/chart/index')
    // The page opens with the newest 15 of the 40, that is 第26条 to 第40条.
    await expect(texts(app)).toHaveCount(15)
    await expect(texts(app).last()).toHaveText('第40条')
    const list = app.locator('[data-test=message-list]')
    const box = (await list.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it is parked in the middle of the
    // list first.
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    /** How far the list's scrolling box is scrolled down. */
    const offset = () => list.evaluate((root) => {
      // The element that scrolls may be the list itself or a box nested in it; the first one with
      // a scrolling style and content taller than itself is taken.
      const scroller = [root, ...root.querySelectorAll('*')].find((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)
      return scroller ? scroller.scrollTop : 0
    })
    // 15 + 15 gives 30; the last page has only the remaining 10, giving 40.
    for (const shown of [30, 40]) {
      // The top is reached by scrolling up into it: a list that sits at its top (a page that
      // came while the finger was still there) is first moved down a little, as a user would.
      await expect(async () => {
        if ((await offset()) === 0) {
          await app.mouse.wheel(0, 300)
          await expect.poll(offset, { timeout: 2000 }).toBeGreaterThan(0)
        }
        // Far more than the list's height, so one turn of the wheel ends at the top.
        await app.mouse.wheel(0, -4000)
        // The short time-out lets `toPass` scroll again instead of spending the whole wait on one
        // attempt.
        await expect(texts(app)).toHaveCount(shown, { timeout: 2000 })
      }).toPass()
    }
    await expect(texts(app).first()).toHaveText('第1条')
  })

  test('without a session the page says how to reach the desk and asks nothing', async ({ app, backend }) => {
    await open(app, backend, 'pagesMenu/chart/index')
    await expect(app.locator('[data-test=chat-empty]')).toHaveText('登录后即可联系在线客服')
  })
})

/** Sends the worker's texts from another client of his, then recalls the newest of them. */
async function textsThenRecall(page: Page, token: string, count: number) {
  await page.evaluate(async ({ tok, count }) => {
    const ws = new WebSocket(`ws://${location.host}/im/socket`)
    await new Promise((r) => ws.addEventListener('open', r))
    let id = 0
    const ask = (f: Record<string, unknown>) => new Promise<any>((r) => {
      const mine = ++id
      ws.addEventListener('message', (e) => { const a = JSON.parse(e.data); if (a.id === mine) r(a.data) })
      ws.send(JSON.stringify({ id: mine, ...f }))
    })
    await ask({ op: 'auth', token: tok })
    let last: any = null
    // `last` ends up holding the reply to the newest send, whose `messageUId` the recall needs;
    // `count` must therefore be at least 1.
    for (let i = 1; i <= count; i++) last = await ask({ op: 'send', conversationType: 1, targetId: '1', messageType: 'RC:TxtMsg', content: { content: `消息${i}` } })
    await ask({ op: 'recall', messageUId: last.messageUId })
    ws.close()
  }, { tok: token, count })
}

test.describe('chat page on a 390 px phone', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('a reload whose newest item is a recall line opens at that line, and reaching the top then loads the older page', async ({ app, backend }) => {
    const { token } = await loginAs(app, backend, PHONES.worker)
    await textsThenRecall(app, token, 20)
    await open(app, backend, 'pagesMenu/chart/index')
    const list = app.locator('[data-test=message-list]')
    const line = list.locator('[data-test=recall-line]')
    await expect(line).toHaveText('您撤回了一条消息')
    // Of the 20 messages the newest 15 are loaded, and one of these is the recalled one: 14 texts
    // and a recall line.
    await expect(texts(app)).toHaveCount(14)
    // the newest item stands inside the list's visible part, not below it
    await expect.poll(async () => {
      const [l, b] = [await list.boundingBox(), await line.boundingBox()]
      // The line must lie wholly between the list's top and bottom edges; the extra pixel allows
      // for fractional layout positions.
      return !!l && !!b && b.y >= l.y && b.y + b.height <= l.y + l.height + 1
    }).toBe(true)
    const box = (await list.boundingBox())!
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await expect(async () => {
      await app.mouse.wheel(0, -4000)
      // The older page brings the other 5 messages: 14 + 5 = 19 texts, the twentieth being the
      // recalled one.
      await expect(texts(app)).toHaveCount(19, { timeout: 1000 })
    }).toPass()
    await expect(texts(app).first()).toHaveText('消息1')
  })

  test('the long-press menu of a short text keeps each entry on one line', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.worker)
    await open(app, backend, 'pagesMenu/chart/index')
    // A single character makes a very narrow bubble, where a menu sized by its message would be
    // squeezed into wrapping.
    await app.locator('[data-test=chat-input] input').fill('好')
    await app.locator('[data-test=send]').tap()
    await expect(texts(app)).toHaveText(['好'])
    await expect(app.locator('uni-toast')).toBeHidden()
    await longPress(app, texts(app).first())
    const entries = app.locator('[data-test=message-menu] [data-test=menu-entry]')
    await expect(entries).toHaveText(['复制', '删除', '引用', '撤回'])
    // the lines each entry's text is laid out on
    const lines = await entries.evaluateAll((els) => els.map((el) => {
      // A range over the entry's contents yields rectangles for the laid-out text. Counting their
      // distinct rounded tops counts the lines: tops of 100 and 118 give 2, while several pieces
      // all at 100 give 1.
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
    }))
    expect(lines).toEqual([1, 1, 1, 1])
  })
})

test.describe('the service desk with two customers', () => {
  test('the desk picks 李工人, 王工人 writes meanwhile, and each reply reaches the chosen customer only', async ({ app, backend, browser, pageErrors, missingPictures }) => {
    const send = async (page: Page, line: string) => {
      // A page behind another holds its transitions, so the sender is brought forward before each
      // message.
      await page.bringToFront()
      // Moves the page's clock past the input's delay; otherwise the tap on send could read the
      // previous value.
      await typeInto(page.locator('[data-test=chat-input] input'), line)
      await page.locator('[data-test=send]').tap()
      // Returns only once the sender sees his own line, so messages from different phones follow
      // one another in a fixed order.
      await expect(texts(page).last()).toHaveText(line)
    }
    await loginAs(app, backend, PHONES.worker)
    await open(app, backend, 'pagesMenu/chart/index')
    await send(app, '李：这个月的工钱什么时候发')

    const wang = await secondPhone(browser, backend.url, pageErrors, missingPictures.seen)
    await loginAs(wang.page, backend, PHONES.worker2)
    await open(wang.page, backend, 'pagesMenu/chart/index')
    await send(wang.page, '王：我想请假')

    const desk = await secondPhone(browser, backend.url, pageErrors, missingPictures.seen)
    await loginAs(desk.page, backend, DESK_PHONE)
    await open(desk.page, backend, 'pagesMenu/chart/index')
    const customers = desk.page.locator('[data-test=customers] [data-test=customer]')
    // newest first, the newest open
    await expect(customers).toHaveText([/王工人/, /李工人/])
    await expect(texts(desk.page)).toHaveText(['王：我想请假'])

    // the desk opens 李工人's conversation; 王工人 writes in between
    await customers.filter({ hasText: '李工人' }).tap()
    await expect(texts(desk.page)).toHaveText(['李：这个月的工钱什么时候发'])
    await send(wang.page, '王：明天请一天')
    // Only 明天请一天 counts as unread: the earlier message was already shown when the desk opened with
    // this conversation.
    await expect(customers.filter({ hasText: '王工人' }).locator('[data-test=customer-unread]')).toHaveText('1')
    // The new message raises the badge but must not slip into the conversation the desk has open.
    await expect(texts(desk.page)).toHaveText(['李：这个月的工钱什么时候发'])
    await send(desk.page, '李师傅，本周五发')
    await expect(texts(app)).toHaveText(['李：这个月的工钱什么时候发', '李师傅，本周五发'])

    // then 王工人's turn
    await customers.filter({ hasText: '王工人' }).tap()
    await expect(texts(desk.page)).toHaveText(['王：我想请假', '王：明天请一天'])
    // Opening the conversation removes the badge altogether rather than showing a zero.
    await expect(customers.filter({ hasText: '王工人' }).locator('[data-test=customer-unread]')).toHaveCount(0)
    await send(desk.page, '王师傅，准了')
    await expect(texts(wang.page)).toHaveText(['王：我想请假', '王：明天请一天', '王师傅，准了'])
    // Checked after 王工人 has received his reply, so a copy misdirected to 李工人 has had time to show
    // up.
    await expect(texts(app)).toHaveText(['李：这个月的工钱什么时候发', '李师傅，本周五发'])
    // a reload shows each customer his own conversation only
    await wang.page.reload()
    await expect(texts(wang.page)).toHaveText(['王：我想请假', '王：明天请一天', '王师傅，准了'])

    expect(wang.outside).toEqual([])
    expect(desk.outside).toEqual([])
    await wang.context.close()
    await desk.context.close()
  })
})
