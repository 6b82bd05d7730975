// The chat with the service desk: one fixed conversation over the message service that the
// platform layer keeps in the app global data (`Service`) while the user is signed in.
//
// The service desk opens the same page: its conversations are one per customer, so it picks the
// customer it answers from a row of them (the newest at first, or the first who writes), and
// the page then holds that customer's conversation only.
//
// Every append goes through one queue, so a separator that answers late never lets a later
// message overtake an earlier one. A page that is shown again merges the newest page by message
// id. Message texts are drawn as plain text; addresses of pictures, files and avatars are drawn
// only when they are web addresses (or the browser's own blob: addresses in the H5 build).
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { ChatMessage, ConversationEntry, MessageService } from '@/platform/messaging'
import type { UploadRecord, UserRecord } from '@/common/types'
import { emojiConverter, type EmojiConverter, type EmojiEntry } from '@/common/emojiConverter'
import { failureText } from '@/common/http'
import { now } from '@/common/clock'
import { list, record, sameValue, text } from '@/common/values'

export const CONVERSATION = { conversationType: 1, targetId: '1' } as const
export const PAGE_COUNT = 15
export const EMOJI_PAGE = 24
/** A message more than this long after the one before it gets a time separator. */
export const SEPARATOR_GAP_MS = 100000
export const SCROLL_DELAY_MS = 300
export const PERMISSION_DELAY_MS = 500
export const OPEN_DELAY_MS = 1500
export const ALBUM_COUNT = 6

export const TEXT = {
  title: '在线客服',
  sending: '消息发送中',
  blank: '不能发送空白消息',
  sendingMask: '发送中',
  noFile: '文件路径不存在',
  downloaded: '下载成功',
  downloadFailed: '下载失败',
  saved: '保存成功',
  savePicture: '保存图片',
  recallFailed: '撤回失败',
  noService: '登录后即可联系在线客服',
  picture: '这是一张图片',
} as const

export const PERMISSION = { album: 'WRITE_EXTERNAL_STORAGE', camera: 'CAMERA' } as const
export type PermissionId = (typeof PERMISSION)[keyof typeof PERMISSION]
/** What the permission prompt says while it asks. */
export const PERMISSION_TEXT: Record<PermissionId, { title: string; body: string }> = {
  WRITE_EXTERNAL_STORAGE: { title: '相册权限说明', body: '用于从相册选择图片发送给客服' },
  CAMERA: { title: '相机权限说明', body: '用于拍摄照片发送给客服' },
}

const SUMMARY: Record<string, string> = {
  'RC:ImgMsg': '[图片]',
  'RC:FileMsg': '[文件]',
  'RC:VcMsg': '[语音]',
  'RC:HQVCMsg': '[语音]',
  'seal:music': '[音乐]',
}
const TEXT_KINDS = ['RC:TxtMsg', 'RC:ReferenceMsg']

/** The content text of a message of this kind once it is appended or quoted. */
export function summaryOf(m: Pick<ChatMessage, 'messageType' | 'content'>): string {
  if (TEXT_KINDS.includes(m.messageType)) return text(record(m.content).content)
  return SUMMARY[m.messageType] ?? '[此消息类型未解析]'
}

export const isTextKind = (m: Pick<ChatMessage, 'messageType'>) => TEXT_KINDS.includes(m.messageType)

const FILE_ICONS: Record<string, string> = {
  docx: '/static/icon_word.png',
  pdf: '/static/icon_pdf.png',
  xls: '/static/icon_excel.png',
  xlsx: '/static/icon_excel.png',
  zip: '/static/icon_yasuo.png',
  rar: '/static/icon_yasuo.png',
  '7z': '/static/icon_yasuo.png',
  txt: '/static/icon_txt.png',
}

/** The text after the last "." of a file name, or the whole name without one. */
export function suffixOf(name: unknown): string {
  const t = text(name)
  const i = t.lastIndexOf('.')
  return i < 0 ? t : t.slice(i + 1)
}

/** The icon of a file by its suffix, compared exactly, under the image base address. */
export function fileIcon(imgUrl: string, name: unknown): string {
  return imgUrl + (FILE_ICONS[suffixOf(name)] ?? '/static/icon_weizhi.png')
}

/** An address fit to draw or fetch: http(s), or blob: where the browser made it. */
export function shownAddress(v: unknown, allowBlob: boolean): string {
  const t = text(v).trim()
  if (/^https?:\/\/\S+$/i.test(t)) return t
  if (allowBlob && /^blob:\S+$/i.test(t)) return t
  return ''
}

// ---- the chat utilities -----------------------------------------------------------------
const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** The separator text of a send time: the time today, "昨天" and the time, else the date. */
export async function getTime(sentTime: number, at: number = now()): Promise<string> {
  const d = new Date(sentTime)
  const today = new Date(at)
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  if (sentTime >= dayStart) return time
  if (sentTime >= dayStart - 86400000) return `昨天 ${time}`
  const date = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return d.getFullYear() === today.getFullYear() ? `${date} ${time}` : `${d.getFullYear()}-${date} ${time}`
}

/** The `extra` of a picture message: its original name and size, as JSON text. */
export function compress(rec: UploadRecord): string {
  return JSON.stringify({ name: text(rec?.oriName), size: Number(rec?.size) || 0 })
}

export function sliceArray<T>(items: T[], size: number): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size))
  return pages
}

// ---- the page -------------------------------------------------------------------------------
export interface ShownMessage extends ChatMessage {
  popup: boolean
  difference: string
}

export interface ChatState {
  messageList: ShownMessage[]
  hasMore: boolean
  scrollTarget: string
  firstLoad: boolean
  olderLoading: boolean
  text: string
  quote: ShownMessage | null
  gateOpen: boolean
  emojiPanel: boolean
  morePanel: boolean
  menu: { uid: string; below: boolean } | null
  emojiPages: EmojiEntry[][]
  permission: PermissionId | ''
  permissionOpen: boolean
  token: string
  user: UserRecord | null
  /** False when no message service is there to talk to. */
  hasService: boolean
  /** The conversation's target: "1", or on the desk's side the chosen customer ('' before one). */
  targetId: string
  /** On the desk's side the customers' conversations, newest first; null on a customer's side. */
  customers: ConversationEntry[] | null
}

export interface ChatDeps {
  converter?: EmojiConverter
  /** The H5 build accepts the browser's blob: addresses for pictures. */
  allowBlob?: boolean
  /** The image compressor: answers the compressed picture's path, or fails. */
  compressPicture?: (src: string) => Promise<string>
}

export function useChat(ctx: AppContext, deps: ChatDeps = {}) {
  const { platform } = ctx
  const ui = platform.ui
  const converter = deps.converter ?? emojiConverter
  const allowBlob = deps.allowBlob ?? false
  const compressPicture =
    deps.compressPicture ?? ((src: string) => platform.media.compressImage(src, 85).then((f) => f.path))

  const s = reactive<ChatState>({
    messageList: [], hasMore: true, scrollTarget: '', firstLoad: true, olderLoading: false, text: '', quote: null,
    gateOpen: true, emojiPanel: false, morePanel: false, menu: null, emojiPages: [], permission: '', permissionOpen: false,
    token: '', user: null, hasService: false, targetId: CONVERSATION.targetId, customers: null,
  })
  let service: MessageService | null = null
  let appendQueue: Promise<void> = Promise.resolve()

  const conv = () => ({ conversationType: CONVERSATION.conversationType, targetId: s.targetId })
  const toastFailure = (e: unknown, fallback?: string) => {
    const t = failureText(e)
    if (t !== null) ui.toast({ title: fallback && t === '请求失败' ? fallback : t, icon: 'none' })
  }
  const later = (ms: number, fn: () => void) => setTimeout(fn, ms)
  const indexOfUid = (uid: string) => s.messageList.findIndex((m) => m.messageUId === uid)
  const lastIndexOfUid = (uid: string) => {
    for (let i = s.messageList.length - 1; i >= 0; i--) if (s.messageList[i].messageUId === uid) return i
    return -1
  }

  /** A message from the service, with the page's own fields; a thin record draws as empty. */
  function shown(raw: unknown): ShownMessage | null {
    const m = record<ChatMessage>(raw)
    if (!m.messageUId) return null
    return { ...m, messageUId: text(m.messageUId), messageType: text(m.messageType), content: { ...record(m.content) }, popup: false, difference: '' }
  }

  function closePanels() {
    s.emojiPanel = false
    s.morePanel = false
  }
  function closeMenu() {
    for (const m of s.messageList) m.popup = false
    s.menu = null
  }

  // ---- loading ----------------------------------------------------------------------------
  async function getMessageList(position: number): Promise<void> {
    if (!service) return
    const target = s.targetId
    let answer: { messageList: ChatMessage[]; hasMore: boolean }
    try {
      answer = await service.Message.getList({ ...conv(), position, count: PAGE_COUNT })
      // The desk chose another customer meanwhile: that conversation loads on its own.
      if (target !== s.targetId) return
    } catch (e) {
      if (target !== s.targetId) return
      // The list stays as it is; reaching the top may ask again.
      s.olderLoading = false
      toastFailure(e)
      return
    }
    if (!answer) {
      s.olderLoading = false
      return
    }
    const page = list(answer.messageList).map(shown).filter((m): m is ShownMessage => m !== null)
    // An older page keeps the reader where he was: at the message that was the oldest, so the
    // list is off its top again and the next reach of the top asks for the page before.
    const keep = position !== 0 ? text(s.messageList[0]?.messageUId) : ''
    // Merge by id: a page shown again brings what the list already holds.
    const held = new Set(s.messageList.map((m) => m.messageUId))
    const fresh = page.filter((m) => !held.has(m.messageUId))
    const merged = [...fresh, ...s.messageList]
    if (position === 0 && held.size) merged.sort((a, b) => Number(a.sentTime) - Number(b.sentTime))
    s.messageList = merged
    // Recalls that came while the page was away take their message out.
    for (const m of fresh) if (m.messageType === 'RC:RcCmd') removeRecalled(m)
    if (keep && fresh.length && indexOfUid(keep) >= 0) s.scrollTarget = keep
    s.firstLoad = false
    if (s.messageList.length) {
      const received = s.messageList.filter((m) => sameValue(m.messageDirection, 2))
      const newest = received[received.length - 1]
      if (newest && sameValue(newest.receivedStatus, 0)) {
        try {
          await service.Message.sendReadReceiptMessage(newest)
          newest.receivedStatus = 1
        } catch {
          // A receipt that did not go out is sent again with the next page.
        }
      }
      if (position === 0) {
        const last = s.messageList[s.messageList.length - 1]
        later(SCROLL_DELAY_MS, () => { s.scrollTarget = last.messageUId })
      }
    }
    if (position !== 0 && answer.hasMore === false) s.hasMore = false
    s.olderLoading = false
  }

  function onReachTop() {
    if (!service || !s.hasMore || s.olderLoading || s.firstLoad) return
    s.olderLoading = true
    const oldest = s.messageList[0]
    getMessageList(oldest ? Number(oldest.sentTime) || 0 : 0)
  }

  // ---- appending --------------------------------------------------------------------------
  function append(raw: ChatMessage, own: boolean): Promise<void> {
    const run = appendQueue.then(() => appendNow(raw, own))
    appendQueue = run.catch(() => {})
    return run
  }

  async function appendNow(raw: ChatMessage, own: boolean): Promise<void> {
    const m = shown(raw)
    if (!m || (s.customers && text(m.targetId) !== s.targetId)) {
      if (own) s.gateOpen = true
      return
    }
    // Already shown (an arrival seen twice, or a send whose answer came after a reload had
    // brought the message): once is enough.
    if (indexOfUid(m.messageUId) >= 0) {
      if (own) s.gateOpen = true
      return
    }
    const last = s.messageList[s.messageList.length - 1]
    if (last && Number(m.sentTime) - Number(last.sentTime) > SEPARATOR_GAP_MS) {
      m.difference = await getTime(Number(m.sentTime))
    }
    s.messageList.push(m)
    const item = s.messageList[s.messageList.length - 1]
    if (service) {
      try {
        const uid = await service.Status.addEventListener(item)
        if (uid) for (const x of s.messageList) if (x.messageUId === uid) x.receivedStatus = 1
      } catch {
        // The read mark is only shown state.
      }
    }
    later(SCROLL_DELAY_MS, () => { s.scrollTarget = item.messageUId })
    if (!isTextKind(item)) item.content.content = summaryOf(item)
    if (own) s.gateOpen = true
  }

  function removeRecalled(cmd: ChatMessage) {
    const uid = text(record(cmd.content).messageUId)
    if (!uid) return
    const i = lastIndexOfUid(uid)
    if (i >= 0) s.messageList.splice(i, 1)
  }

  async function onArrival(raw: ChatMessage) {
    const m = record<ChatMessage>(raw)
    if (m.isOffLineMessage) return
    if (m.messageType === 'RC:RcCmd') removeRecalled(m)
    if (!sameValue(m.conversationType, CONVERSATION.conversationType)) return
    // The desk without a customer yet answers the first who writes.
    if (s.customers && !s.targetId && text(m.targetId)) s.targetId = text(m.targetId)
    if (text(m.targetId) !== s.targetId) {
      // Another customer wrote to the desk: his entry shows it.
      if (s.customers) loadCustomers()
      return
    }
    const current = service
    if (!current) return
    try {
      await current.Message.sendReadReceiptMessage(m)
    } catch {
      // Shown all the same; the next page load sends the receipt again.
    }
    await append(m, false)
    try {
      const answer = await current.Conversation.clearUnreadCount(conv())
      current.Conversation.watcher?.notify?.(answer)
    } catch {
      // The unread count is the service's own affair.
    }
    if (s.customers) loadCustomers()
  }

  // ---- the desk's customers -----------------------------------------------------------------
  /**
   * The user's conversations from the service. A customer has his one with the desk (target
   * "1"); anything else is the desk's row of customers: the chosen one stays chosen, and
   * without one the newest is.
   */
  let customersAsked = 0
  async function loadCustomers(): Promise<void> {
    const current = service
    if (!current?.Conversation.getList) return
    // The newest answer wins.
    const asked = ++customersAsked
    let entries: ConversationEntry[]
    try {
      entries = list<ConversationEntry>(await current.Conversation.getList()).filter((c) => sameValue(c?.conversationType, CONVERSATION.conversationType))
    } catch {
      // The row stays as it was; the next arrival asks again.
      return
    }
    if (current !== service || asked !== customersAsked) return
    if (entries.some((c) => text(c.targetId) === CONVERSATION.targetId)) {
      s.customers = null
      s.targetId = CONVERSATION.targetId
      return
    }
    // The fixed target "1" is the desk's own id: on its side no customer is chosen yet.
    if (s.customers === null) s.targetId = ''
    s.customers = entries.map((c) => ({ ...c, targetId: text(c.targetId), name: text(c.name) }))
    if (!s.targetId && s.customers.length) s.targetId = s.customers[0].targetId
  }

  /** The desk answers this customer from now on: his conversation replaces the one shown. */
  async function pickCustomer(targetId: string) {
    if (!s.customers || targetId === s.targetId) return
    closePanels()
    closeMenu()
    s.targetId = targetId
    s.quote = null
    s.messageList = []
    s.hasMore = true
    s.firstLoad = true
    s.olderLoading = false
    await getMessageList(0)
    await loadCustomers()
  }

  // ---- lifecycle ----------------------------------------------------------------------------
  function onLoad() {
    converter.init()
    s.emojiPages = sliceArray(converter.list, EMOJI_PAGE)
  }

  async function onShow() {
    s.token = text(platform.storage.get('token'))
    const u = platform.storage.get('userInfo')
    s.user = u && typeof u === 'object' ? (u as UserRecord) : null
    const next = (ctx.globalData.Service as MessageService | undefined) ?? null
    if (next !== service) {
      // Another service (a new login): nothing of the old one's list belongs here.
      s.messageList = []
      s.hasMore = true
      s.firstLoad = true
      s.customers = null
      s.targetId = CONVERSATION.targetId
    }
    service = next
    s.hasService = !!service
    if (!service) {
      s.firstLoad = false
      return
    }
    const current = service
    try {
      await current.Message.unwatch()
    } catch {
      // Nothing was watched.
    }
    await loadCustomers()
    await getMessageList(0)
    if (service === current) current.Message.watch((m) => { onArrival(m) })
  }

  function onUnload() {
    if (service && s.token) service.Message.unwatch().catch(() => {})
  }

  // ---- the input bar ------------------------------------------------------------------------
  function onInput(value: string) {
    s.text = value
    closePanels()
    closeMenu()
  }
  function onFocus() {
    closePanels()
    closeMenu()
  }
  function toggleEmoji() {
    s.morePanel = false
    s.emojiPanel = !s.emojiPanel
  }
  function toggleMore() {
    s.emojiPanel = false
    s.morePanel = !s.morePanel
  }
  function pickEmoji(e: EmojiEntry) {
    s.text += e.emoji
  }
  function clearQuote() {
    s.quote = null
  }

  async function submit() {
    if (!s.gateOpen) {
      ui.toast({ title: TEXT.sending, icon: 'none' })
      return
    }
    closePanels()
    closeMenu()
    if (s.text.trim() === '') {
      ui.toast({ title: TEXT.blank, icon: 'none' })
      return
    }
    if (!service) return
    const content = s.text
    const quote = s.quote
    ui.showLoading(TEXT.sendingMask)
    s.gateOpen = false
    const sending = quote ? service.Message.sendReferenceMessage(quote, content) : service.Message.sendText({ ...conv(), content })
    ui.hideLoading()
    let sent: ChatMessage
    try {
      sent = await sending
    } catch (e) {
      s.gateOpen = true
      toastFailure(e)
      return
    } finally {
      // Once more on the answer: a mask shown and hidden in one turn may still be drawn.
      ui.hideLoading()
    }
    // Text typed while the message went out stays.
    if (s.text === content) s.text = ''
    if (quote && s.quote === quote) s.quote = null
    await append(sent, true)
  }

  // ---- the long-press menu --------------------------------------------------------------------
  // Where the platform follows a long press with a tap as the finger lifts, that tap belongs to
  // the press: it must neither close the menu just opened nor open the picture or the file.
  let pressed = ''

  /** A new touch on a bubble: whatever tap comes next is a tap of its own. */
  function touchStart() {
    pressed = ''
  }

  /** True (once) for the tap that ends the long press on this message. */
  function liftOf(m: ShownMessage): boolean {
    if (!pressed || pressed !== m.messageUId) return false
    pressed = ''
    return true
  }

  function openMenu(m: ShownMessage) {
    closeMenu()
    const i = indexOfUid(m.messageUId)
    if (i < 0) return
    s.messageList[i].popup = true
    s.menu = { uid: m.messageUId, below: i < 2 }
    pressed = m.messageUId
  }

  /** The entries of a message's menu, in order. */
  function menuEntries(m: ShownMessage): string[] {
    const out: string[] = []
    if (isTextKind(m)) out.push('复制')
    out.push('删除', '引用')
    if (sameValue(m.messageDirection, 1)) out.push('撤回')
    return out
  }

  async function copy(m: ShownMessage) {
    try {
      await platform.setClipboard(text(m.content.content), true)
      closeMenu()
    } catch {
      // The menu stays open for another try.
    }
  }

  function remove(m: ShownMessage) {
    closeMenu()
    const i = indexOfUid(m.messageUId)
    if (i >= 0) s.messageList.splice(i, 1)
    service?.Message.deleteMessages(conv(), m).catch((e) => toastFailure(e))
  }

  function quote(m: ShownMessage) {
    closeMenu()
    const copyOf: ShownMessage = JSON.parse(JSON.stringify(m))
    copyOf.popup = false
    copyOf.content.content = summaryOf(m)
    s.quote = copyOf
  }

  async function recall(m: ShownMessage) {
    closeMenu()
    if (!service) return
    const i = indexOfUid(m.messageUId)
    if (i < 0) return
    const [row] = s.messageList.splice(i, 1)
    try {
      await service.Message.recallMessage(conv(), row)
    } catch (e) {
      // Not recalled: the row comes back where it stood.
      if (indexOfUid(row.messageUId) < 0) s.messageList.splice(Math.min(i, s.messageList.length), 0, row)
      toastFailure(e, TEXT.recallFailed)
    }
  }

  function menuAction(m: ShownMessage, entry: string) {
    if (entry === '复制') return copy(m)
    if (entry === '删除') return remove(m)
    if (entry === '引用') return quote(m)
    if (entry === '撤回') return recall(m)
  }

  /** The quote line under a reference message brings the referred message into view. */
  function openReferred(m: ShownMessage) {
    const uid = text(record(record(m.content).referMsg).messageUId)
    later(SCROLL_DELAY_MS, () => {
      if (uid && indexOfUid(uid) >= 0) s.scrollTarget = uid
    })
  }

  function tapPage() {
    closeMenu()
  }

  /** A tap on a bubble closes the menu, but for the finger lifted after the long press that opened it. */
  function tapBubble(m: ShownMessage) {
    if (liftOf(m)) return
    closeMenu()
  }

  // ---- pictures and files -------------------------------------------------------------------
  // The picker opens inside the tap itself: a phone's browser opens a file picker only from the
  // user's own gesture, never from a timer after it. While the picker is open, the permission's
  // explanation shows 500 ms after the tap, as the system asks for the camera or the album.
  let picking = false
  function chooseSource(kind: 'album' | 'camera') {
    const id = kind === 'camera' ? PERMISSION.camera : PERMISSION.album
    s.permission = id
    void onChangeAuth(id)
    later(PERMISSION_DELAY_MS, () => { if (picking) s.permissionOpen = true })
  }

  /** Picks the pictures for the permission and sends each. */
  async function onChangeAuth(id: PermissionId) {
    const camera = id === PERMISSION.camera
    let picked: { path: string; size: number }[]
    picking = true
    try {
      picked = await platform.media.chooseImage({
        count: camera ? 1 : ALBUM_COUNT, sourceType: [camera ? 'camera' : 'album'], sizeType: ['original', 'compressed'],
      })
    } catch {
      picked = []
    } finally {
      picking = false
      s.permissionOpen = false
    }
    await Promise.all(picked.map((f) => sendPicture(f.path)))
  }

  const echoUser = () => ({ name: text(s.user?.nickname), avatar: text(s.user?.headimgUrl) })

  async function uploaded(path: string, size: number | string, type: 'img' | 'file'): Promise<UploadRecord | null> {
    try {
      const reply = await ctx.fn.uploadApi(path, size, { type })
      if (!sameValue(reply?.result, 1)) return null
      return record<UploadRecord>(list(reply.data)[0]) || null
    } catch (e) {
      ctx.fn.showError(e)
      return null
    }
  }

  async function sendPicture(src: string) {
    let path: string
    try {
      path = await compressPicture(src)
    } catch {
      return
    }
    const rec = await uploaded(path, 1024, 'img')
    if (!rec?.url || !service) return
    const current = service
    const extra = compress(rec)
    let echo: ChatMessage
    try {
      echo = await current.Message.create({
        ...conv(), name: 'RC:ImgMsg', content: { imageUri: rec.url, extra, user: echoUser() },
      })
    } catch (e) {
      toastFailure(e)
      return
    }
    await append(echo, true)
    closePanels()
    current.Message.sendImage({ ...conv(), imageUri: rec.url, extra, content: TEXT.picture }).catch((e) => {
      dropEcho(echo)
      toastFailure(e)
    })
  }

  async function chooseFile() {
    let files: { path: string; size: number; name?: string }[]
    try {
      files = await platform.media.chooseFile({ count: 1 })
    } catch {
      return
    }
    await Promise.all(files.map((f) => sendFile(f)))
  }

  async function sendFile(f: { path: string; size?: number; name?: string }) {
    const rec = await uploaded(f.path, f.size ? f.size : '1024', 'file')
    if (!rec?.url || !service) return
    const current = service
    let echo: ChatMessage
    try {
      echo = await current.Message.create({
        ...conv(), name: 'RC:FileMsg',
        content: { name: f.name || text(rec.oriName), size: rec.size, type: 'file', fileUrl: rec.url, user: echoUser() },
      })
    } catch (e) {
      toastFailure(e)
      return
    }
    await append(echo, true)
    closePanels()
    const content = record(echo.content)
    current.Message.sendFile({ ...conv(), name: text(content.name) || f.name || text(rec.oriName), size: Number(rec.size) || 0, fileUrl: rec.url }).catch((e) => {
      dropEcho(echo)
      toastFailure(e)
    })
  }

  /** An echo whose message did not go out leaves the list: it was never sent. */
  function dropEcho(echo: ChatMessage) {
    const i = indexOfUid(echo.messageUId)
    if (i >= 0) s.messageList.splice(i, 1)
  }

  async function download(m: ShownMessage) {
    if (liftOf(m)) return
    closePanels()
    closeMenu()
    const url = shownAddress(record(m.content).fileUrl, allowBlob)
    if (!url) {
      ui.toast({ title: TEXT.noFile, icon: 'none' })
      return
    }
    ui.showLoading('')
    try {
      const r = await platform.files.download({ url, headers: {}, timeout: ctx.settings.timeout })
      ui.hideLoading()
      if (r.statusCode !== 200) {
        ui.toast({ title: `${TEXT.downloadFailed}（${r.statusCode}）`, icon: 'none' })
        return
      }
      ui.toast({ title: TEXT.downloaded, icon: 'none' })
      later(OPEN_DELAY_MS, () => {
        platform.files.openDocument(r.tempFilePath, suffixOf(record(m.content).name).toLowerCase()).catch(() => {
          ui.toast({ title: '文件无法打开', icon: 'none' })
        })
      })
    } catch {
      ui.hideLoading()
      ui.toast({ title: TEXT.downloadFailed, icon: 'none' })
    }
  }

  function preview(m: ShownMessage) {
    if (liftOf(m)) return
    closePanels()
    closeMenu()
    const url = shownAddress(record(m.content).imageUri, allowBlob)
    if (!url) return
    platform.media.previewImage([url], 0, {
      items: [TEXT.savePicture],
      onTap: () => { savePicture(url) },
      onFail: (errMsg) => { if (errMsg) ui.toast({ title: errMsg, icon: 'none' }) },
    })
  }

  async function savePicture(url: string) {
    try {
      // The album takes a file of the device: fetch the picture first.
      const r = await platform.files.download({ url, headers: {}, timeout: ctx.settings.timeout })
      if (r.statusCode !== 200) return
      await platform.media.saveImageToPhotosAlbum(r.tempFilePath)
      ui.toast({ title: TEXT.saved, icon: 'none' })
    } catch {
      // A picture that cannot be saved leaves nothing to show.
    }
  }

  return {
    s,
    onLoad, onShow, onUnload, onReachTop, onArrival, getMessageList, append, pickCustomer,
    onInput, onFocus, toggleEmoji, toggleMore, pickEmoji, clearQuote, submit,
    openMenu, touchStart, menuEntries, menuAction, openReferred, tapPage, tapBubble,
    chooseSource, onChangeAuth, chooseFile, download, preview,
    closePanels,
  }
}

export type ChatPage = ReturnType<typeof useChat>
