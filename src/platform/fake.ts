// A platform for unit tests: in-memory storage, a recorded page stack, recorded toasts,
// modals and loading masks, and a transport answered by a script of replies.
import type {
  Platform, HttpRequest, HttpReply, ModalOptions, PageEntry, ToastOptions,
  UploadRequest, UploadReply, DownloadRequest, DownloadReply, Position, PickedFile, FaceCaptureResult, SystemInfo, Rect,
  PaymentOrder, SharePayload, PreviewActions, SocketConnection,
} from './index'
import { splitPageUrl } from './pageAddress'

/**
 * A responder sees the whole request, so its answer can depend on method, query or body. The text
 * 'no-reply' stands for a request the server never answered; the transport turns it into a thrown
 * error.
 */
export type Responder = (req: HttpRequest) => HttpReply | Promise<HttpReply> | 'no-reply' | Promise<'no-reply'>

export interface FakeReplyInit {
  status?: number
  headers?: Record<string, string>
  body?: unknown
}

/**
 * Builds a reply with status 200 and no headers unless `init` says otherwise. The body is held as
 * given; the transport copies it each time it is served.
 */
export function reply(body: unknown, init: Omit<FakeReplyInit, 'body'> = {}): HttpReply {
  return { statusCode: init.status ?? 200, headers: init.headers ?? {}, data: body }
}

/**
 * What the code under test asked of the platform, appended in call order. Entries are mostly the
 * caller's own objects, not copies, so a caller that changes one later changes the log too.
 */
export interface FakeLog {
  requests: HttpRequest[]
  toasts: ToastOptions[]
  modals: ModalOptions[]
  navigations: { kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'; url?: string; delta?: number }[]
  /**
   * `shown` goes back to null when the mask is hidden, while `history` keeps each title, so a test
   * can still see a mask that has come and gone.
   */
  loading: { shown: string | null; history: string[] }
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  opened: { filePath: string; fileType: string; fileName?: string }[]
  tabBarHidden: boolean
  pullDownStopped: number
  previews: string[][]
  /** The long-press actions handed with each preview. */
  previewActions: (PreviewActions | undefined)[]
  clipboard: { text: string; quiet: boolean }[]
  saved: string[]
  /** The face service's calls in order: 'permission', 'capture'. */
  face: string[]
  payments: PaymentOrder[]
  subscribeRequests: string[][]
  settingsOpened: number
  shares: SharePayload[]
  shareTexts: { id: string; content: string }[]
  customerService: { id: string; corpId: string; url: string }[]
  /** Launches, outside addresses and App Store pages opened, in order. */
  appsOpened: string[]
}

export interface FakePlatform extends Platform {
  network: FakeNetwork
  log: FakeLog
  /** Replies by path (the address without base and query) or by a function of the request. */
  respond(path: string, r: HttpReply | Responder): void
  respondAll(r: Responder): void
  /** Answer the next modal with confirm (true) or cancel (false); default confirm. */
  answerModals(confirm: boolean): void
  store: Map<string, unknown>
  stack: PageEntry[]
  /** Every socket the code under test opened, in order. */
  sockets: FakeSocket[]
  /**
   * Read at the moment of each call, so a test may change a field between two calls. Where a field
   * holds an Error, the call that reads it rejects with that Error.
   */
  script: {
    position: Position | Error
    images: PickedFile[] | Error
    face: FaceCaptureResult | Error
    faceGranted: boolean
    upload: ((req: UploadRequest) => UploadReply | Promise<UploadReply>) | null
    download: ((req: DownloadRequest) => DownloadReply | Promise<DownloadReply>) | null
    compress: ((src: string) => PickedFile | Promise<PickedFile>) | null
    system: SystemInfo
    measure: Rect | null
    /** Answer (or failure) of a started payment. */
    pay: unknown | Error
    subscriptionSettings: Record<string, string> | Error
    subscribe: Record<string, string> | Error
    shareInfo: Record<string, unknown> | Error
    /** Ids of the platform's share services, or the failure of listing them. */
    shareServices: string[] | Error
    shareFails: boolean
    canLaunchApps: boolean
    installedApps: string[]
    foreground: boolean
  }
}

/**
 * Each call builds its own store, log, stack and routes, so tests that create a platform each
 * share nothing through it.
 */
export function createFakePlatform(start: string[] = ['pages/project/index']): FakePlatform {
  const store = new Map<string, unknown>()
  // Keyed by path alone, without query or method: a GET and a POST to one path get the same entry,
  // and a later `respond` for that path replaces the earlier one.
  const routes = new Map<string, HttpReply | Responder>()
  let fallback: Responder | null = null
  let modalAnswer = true
  const stack: PageEntry[] = start.map((s) => splitPageUrl(s))
  const log: FakeLog = {
    requests: [], toasts: [], modals: [], navigations: [], loading: { shown: null, history: [] },
    uploads: [], downloads: [], opened: [], tabBarHidden: false, pullDownStopped: 0, previews: [], previewActions: [], clipboard: [], saved: [],
    payments: [], subscribeRequests: [], settingsOpened: 0, face: [],
    shares: [], shareTexts: [], customerService: [], appsOpened: [],
  }
  // A JSON round trip, so values lose what JSON cannot carry: a Date becomes text and fields
  // holding undefined vanish. Undefined itself is passed through, because JSON.parse would throw
  // on it.
  const clone = (v: unknown) => (v === undefined ? v : JSON.parse(JSON.stringify(v)))
  const script: FakePlatform['script'] = {
    position: { latitude: 31.2304, longitude: 121.4737 },
    images: [{ path: 'blob:photo-1.jpg', size: 2048 }],
    face: { code: 200, base64Image: 'RkFDRQ==' },
    faceGranted: true,
    upload: null,
    download: null,
    compress: null,
    system: { platform: 'android', brand: 'test', statusBarHeight: 20, screenWidth: 375, windowWidth: 375 },
    measure: { width: 375, height: 100, left: 0, top: 0 },
    pay: { errMsg: 'requestPayment:ok' },
    subscriptionSettings: {},
    subscribe: {},
    shareInfo: { encryptedData: 'enc', iv: 'iv' },
    shareServices: [],
    shareFails: false,
    canLaunchApps: false,
    installedApps: [],
    foreground: true,
  }

  const sockets: FakeSocket[] = []
  // The methods below close over `log`, `store`, `stack` and `script` themselves. Tests must
  // change these objects in place; assigning a new object to `p.script` would not reach the
  // methods.
  const p: FakePlatform = {
    log, store, stack, script, sockets,
    respond(path, r) { routes.set(path, r) },
    respondAll(r) { fallback = r },
    // The answer is not used up by one modal: it holds for later ones until it is set again.
    answerModals(confirm) { modalAnswer = confirm },
    storage: {
      // Testing with `has` lets a stored null, 0 or false come back as itself; only an absent key
      // reads as ''. The copy keeps a caller that edits what it read from changing the store.
      get: (k) => (store.has(k) ? clone(store.get(k)) : ''),
      set: (k, v) => { store.set(k, clone(v)) },
      remove: (k) => { store.delete(k) },
    },
    nav: {
      async navigateTo(url) { log.navigations.push({ kind: 'navigateTo', url }); stack.push(splitPageUrl(url)) },
      async redirectTo(url) { log.navigations.push({ kind: 'redirectTo', url }); stack.pop(); stack.push(splitPageUrl(url)) },
      // Splicing empties and refills the same array, so a reference to `stack` that a test took
      // earlier stays current.
      async reLaunch(url) { log.navigations.push({ kind: 'reLaunch', url }); stack.splice(0, stack.length, splitPageUrl(url)) },
      async switchTab(url) { log.navigations.push({ kind: 'switchTab', url }); stack.splice(0, stack.length, splitPageUrl(url)) },
      // The bottom page is never removed. With three pages, a delta of 1 cuts from index 2 and
      // leaves two; a delta of 5 gives max(1, -2) = 1 and leaves one.
      async navigateBack(delta = 1) { log.navigations.push({ kind: 'navigateBack', delta }); stack.splice(Math.max(1, stack.length - delta)) },
      pages: () => stack.map((e) => ({ route: e.route, options: { ...e.options } })),
    },
    ui: {
      toast(o) { log.toasts.push(o) },
      modal(o) { log.modals.push(o); return Promise.resolve({ confirm: modalAnswer, cancel: !modalAnswer }) },
      closeModal() {},
      showLoading(t) { log.loading.shown = t; log.loading.history.push(t) },
      hideLoading() { log.loading.shown = null },
      hideTabBar() { log.tabBarHidden = true },
      stopPullDownRefresh() { log.pullDownStopped++ },
      painted: () => Promise.resolve(),
    },
    transport: {
      async request(req) {
        log.requests.push(req)
        // Drops scheme, host and query, so a request for "/api/list?pageIndex=1" under any base
        // looks up "/api/list". Paths given to `respond` must have that form.
        const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
        // An exact path wins over the `respondAll` responder, whichever was set first.
        const r = routes.get(path) ?? fallback
        // An unscripted path gets a status 200 reply with `result` 0 and the path in its message,
        // not a rejection, so code under test takes its refused-reply route here.
        if (!r) return reply({ result: 0, msg: `no fake reply for ${path}` })
        const out = typeof r === 'function' ? await r(req) : r
        // Keeps the transport's contract: it rejects only when there is no reply, while an error
        // status still resolves.
        if (out === 'no-reply') throw new Error('no reply')
        // A fixed reply may be served many times; copying its data keeps one caller's edits out of
        // the next answer.
        return { ...out, data: clone(out.data) }
      },
    },
    files: {
      async upload(req) {
        log.uploads.push(req)
        if (script.upload) return script.upload(req)
        // The request is logged first, so numbering starts at 1: the first upload answers
        // "/files/1.jpg" with `acyId` 1. The data is JSON text, as `UploadReply` carries the body
        // unparsed.
        return { statusCode: 200, data: JSON.stringify({ result: 1, data: [{ url: `/files/${log.uploads.length}.jpg`, acyId: log.uploads.length, oriName: 'a.jpg', size: 10 }] }) }
      },
      async download(req) {
        log.downloads.push(req)
        if (script.download) return script.download(req)
        return { statusCode: 200, tempFilePath: 'tmp/file.xlsx', head: 'PK' }
      },
      // An empty name counts as none: "tmp/file.xlsx" without a name is answered as
      // "saved/tmp/file.xlsx".
      async saveFile(path, fileName) { return `saved/${fileName || path}` },
      async openDocument(filePath, fileType, fileName) { log.opened.push({ filePath, fileType, ...(fileName ? { fileName } : {}) }) },
    },
    location: {
      async getLocation() { if (script.position instanceof Error) throw script.position; return { ...script.position } },
      async chooseLocation() {
        if (script.position instanceof Error) throw script.position
        return { ...script.position, name: '选中的位置', address: '上海市黄浦区' }
      },
      async openLocation() {},
    },
    media: {
      // The options are ignored: every scripted image is returned even when the caller asked for
      // fewer. The video and file pickers draw on the same `images` script.
      async chooseImage() { if (script.images instanceof Error) throw script.images; return script.images.map((f) => ({ ...f })) },
      async chooseVideo() { if (script.images instanceof Error) throw script.images; return { ...script.images[0] } },
      async chooseFile() { if (script.images instanceof Error) throw script.images; return script.images.map((f) => ({ ...f })) },
      async getImageInfo(src) { return { width: 100, height: 100, path: src, type: 'jpeg' } },
      // One `compress` script serves pictures and videos. Without it "a.jpg" becomes "a.jpg.min"
      // with a size of 512, whatever quality was asked.
      async compressImage(src) { if (script.compress) return script.compress(src); return { path: `${src}.min`, size: 512 } },
      async compressVideo(src) { if (script.compress) return script.compress(src); return { path: `${src}.min`, size: 512 } },
      previewImage(urls, _current, longPress) { log.previews.push(urls); log.previewActions.push(longPress) },
      async saveImageToPhotosAlbum(path) { log.saved.push(path) },
    },
    face: {
      async requestPermission() { log.face.push('permission'); return script.faceGranted },
      // Does not look at `faceGranted`; the order of the `face` log shows whether permission was
      // asked first.
      async capture() { log.face.push('capture'); if (script.face instanceof Error) throw script.face; return { ...script.face } },
    },
    share: {
      async share(payload) {
        // Logged before the scripted failure, so a failed share still shows in `shares`. `pay` and
        // the subscription request work the same way.
        log.shares.push(payload)
        if (script.shareFails) throw new Error('share failed')
      },
      async services() {
        if (script.shareServices instanceof Error) throw script.shareServices
        return script.shareServices.map((id) => ({
          id,
          async sendText(content: string) { log.shareTexts.push({ id, content }) },
          async openCustomerService(corpId: string, url: string) { log.customerService.push({ id, corpId, url }) },
        }))
      },
      canLaunchApps: () => script.canLaunchApps,
      appInstalled: (name) => script.installedApps.includes(name),
      async launchApp(name) { log.appsOpened.push(`launch:${name}`) },
      async openUrl(url) { log.appsOpened.push(`url:${url}`) },
      async openAppStore(id) { log.appsOpened.push(`store:${id}`) },
      inForeground: () => script.foreground,
    },
    systemInfo: () => ({ ...script.system }),
    async measure() { return script.measure },
    async setClipboard(text, quiet = false) { log.clipboard.push({ text, quiet }) },
    socket: {
      connect(url) {
        // Nothing opens by itself: the connection stays silent until the test calls `open` on the
        // entry in `sockets`.
        const s = fakeSocket(url)
        sockets.push(s)
        return s.connection
      },
    },
    async makePhoneCall() {},
    network: fakeNetwork(),
    async pay(order) {
      log.payments.push(order)
      if (script.pay instanceof Error) throw script.pay
      return script.pay
    },
    subscriptions: {
      async settings() { if (script.subscriptionSettings instanceof Error) throw script.subscriptionSettings; return { ...script.subscriptionSettings } },
      async request(ids) {
        // Copied, so the log keeps the ids as they were at the call.
        log.subscribeRequests.push([...ids])
        if (script.subscribe instanceof Error) throw script.subscribe
        return { ...script.subscribe }
      },
      async openSettings() { log.settingsOpened++ },
    },
    async shareInfo() { if (script.shareInfo instanceof Error) throw script.shareInfo; return { ...script.shareInfo } },
  }
  return p
}

/** Parses a form-encoded body or query into a record (repeated names become lists). */
export function formFields(req: HttpRequest): Record<string, string | string[]> {
  // A GET carries its fields in the address, other methods in the body, which must be form-encoded
  // for the result to mean anything.
  const text = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '')
  const out: Record<string, string | string[]> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    // Plus signs become spaces before decoding, so an encoded plus survives: "a+b%2Bc" reads "a
    // b+c". A part without "=" is a name with an empty value.
    const k = decodeURIComponent(part.slice(0, eq < 0 ? part.length : eq).replace(/\+/g, ' '))
    // Only the first "=" separates, so "q=a=b" gives `q` the value "a=b".
    const v = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '))
    const prev = out[k]
    // A single value stays a text and a repeat makes a list: "id=1&id=2&id=3" goes from '1' to
    // ['1', '2'] to ['1', '2', '3'].
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
  }
  return out
}

export interface FakeNetwork {
  connected(): Promise<boolean>
  onChange(listener: (connected: boolean) => void): () => void
  /** Tests switch the connection here; every listener hears it. */
  set(connected: boolean): void
}

function fakeNetwork(): FakeNetwork {
  let online = true
  // Being a set, it holds a listener registered twice only once, and either of the returned
  // functions removes it.
  const listeners = new Set<(connected: boolean) => void>()
  return {
    async connected() { return online },
    onChange(listener) { listeners.add(listener); return () => { listeners.delete(listener) } },
    // The state changes before the listeners run, so `connected()` already agrees with what they
    // hear. Looping over a copy lets a listener unsubscribe during the round. Setting the same
    // state again still notifies.
    set(connected) { online = connected; for (const l of [...listeners]) l(connected) },
  }
}

/** A socket the test drives from the server's side. */
export interface FakeSocket {
  url: string
  /** The frames the code sent, parsed from JSON. */
  sent: any[]
  closed: boolean
  connection: SocketConnection
  open(): void
  /** Delivers a frame (a record, sent as JSON text). */
  receive(frame: unknown): void
  /** Ends the connection from the server's side. */
  drop(): void
}

function fakeSocket(url: string): FakeSocket {
  // One slot per event: a second registration replaces the first, and an event fired before its
  // callback is set is lost, not queued.
  const cbs: { open?: () => void; message?: (t: string) => void; close?: () => void } = {}
  const s: FakeSocket = {
    url,
    sent: [],
    closed: false,
    connection: {
      // Text sent after closing is dropped. Text that is not JSON throws here, in the sender's own
      // call.
      send(text) { if (!s.closed) s.sent.push(JSON.parse(text)) },
      // The flag is set before the callback runs, so a callback that closes again does not loop.
      // Together with the same check in `drop`, the close callback runs at most once.
      close() { if (!s.closed) { s.closed = true; cbs.close?.() } },
      onOpen(cb) { cbs.open = cb },
      onMessage(cb) { cbs.message = cb },
      onClose(cb) { cbs.close = cb },
    },
    open() { cbs.open?.() },
    receive(frame) { cbs.message?.(JSON.stringify(frame)) },
    drop() { if (!s.closed) { s.closed = true; cbs.close?.() } },
  }
  return s
}
