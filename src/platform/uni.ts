// The platform over uni.*. Where the H5 build, the app and the mini-program differ, the
// branches are chosen by conditional compilation; services a browser lacks get a web form
// here with the same answer shape.
import type { Platform, HttpReply, ModalResult, ShareChannel, SocketConnection, SystemInfo } from './index'
import { promisify } from './uniCall'
import type { Services } from './uniServices'
// #ifndef H5
import { createServices } from './uniServices'
// #endif
import { splitPageUrl } from './pageAddress'

// The services that the first screen does not use (files, places, pictures, the face capture,
// the socket, the dialogs, ...). The browser build loads them, and the framework's components
// behind them, with the first call, or once the first screen has painted and the page is idle:
// a picker that a tap opens must not wait for them (the browser lets a page open a file
// chooser only right after a tap).
let loading: Promise<Services> | null = null
/** The services once loaded: a call made then runs at once, still inside the tap that made it. */
let loaded: Services | null = null
let services: () => Promise<Services>
// #ifdef H5
services = () => (loading ??= import('./uniServices').then((m) => (loaded = m.createServices()), (e) => { loading = null; throw e }))
// #endif
// #ifndef H5
loaded = createServices()
const ready = Promise.resolve(loaded)
services = () => (loading = ready)
// #endif

/** The group `key` of the services, whose methods (every one, listed) call the loaded ones. */
function forward<K extends 'files' | 'location' | 'media' | 'face'>(key: K, methods: Record<keyof Services[K], true>): Services[K] {
  const group: Record<string, unknown> = {}
  const call = (s: Services, name: string, args: unknown[]) => (s[key] as any)[name](...args)
  for (const name of Object.keys(methods)) {
    group[name] = (...args: unknown[]) => {
      const now = loaded
      if (!now) return services().then((s) => call(s, name, args))
      try {
        return Promise.resolve(call(now, name, args))
      } catch (e) {
        return Promise.reject(e)
      }
    }
  }
  return group as unknown as Services[K]
}

// #ifdef H5
let painting: Promise<void> | null = null
/**
 * Resolves once the first page has content and a frame has been painted since (after 3 s at
 * the latest, for a page that is never shown).
 */
function firstPaint(): Promise<void> {
  return (painting ??= new Promise<void>((resolve) => {
    setTimeout(resolve, 3000)
    const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))
    // (the framework's loading sign of a page still on its way is not the page)
    const hasContent = () => !!document.querySelector('uni-page-body > :not(.uni-async-loading)')
    if (hasContent()) return drawn()
    const watch = new MutationObserver(() => {
      if (!hasContent()) return
      watch.disconnect()
      drawn()
    })
    watch.observe(document.body, { childList: true, subtree: true })
  }))
}

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200)

// (the services, once the first screen is up and the page idle)
firstPaint().then(() => whenIdle(() => { services().catch(() => {}) }))

// Reading the system information makes the browser lay the page out: it is read once, and
// again after the window has changed its size.
let systemInfoRead: SystemInfo | null = null
window.addEventListener('resize', () => { systemInfoRead = null })
// #endif

function readSystemInfo(): SystemInfo {
  const s: any = uni.getSystemInfoSync()
  return {
    platform: String(s.platform ?? s.osName ?? ''),
    brand: String(s.brand ?? ''),
    statusBarHeight: Number(s.statusBarHeight ?? 0),
    screenWidth: Number(s.screenWidth ?? 375),
    windowWidth: Number(s.windowWidth ?? 375),
  }
}

function readStorage(key: string): any {
  // #ifdef H5
  // The browser build keeps storage in localStorage: texts as they are, records wrapped in JSON
  // ("{"type":…,"data":…}"). uni's read throws inside for an absent key and for a text that is
  // no JSON (the token): the first error of a page makes the browser map the whole start-up
  // script, a long task at start. Those two are answered here, as uni would answer them.
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  if (!raw.startsWith('{')) return raw
  // #endif
  try {
    const v = uni.getStorageSync(key)
    return v === undefined || v === null ? '' : v
  } catch {
    return ''
  }
}

// Whether the app is in the foreground, for the steps that must not run once it has left.
let foreground = true
try {
  uni.onAppShow(() => { foreground = true })
  uni.onAppHide(() => { foreground = false })
} catch {
  // no app events on this target
}

// At launch no tab page is up yet and the call fails; try again until the first page is there.
function hideTabBarSoon(tries: number) {
  uni.hideTabBar({
    animation: false,
    fail: () => { if (tries > 0) setTimeout(() => hideTabBarSoon(tries - 1), 50) },
  } as any)
}

export function createUniPlatform(): Platform {
  return {
    storage: {
      get: readStorage,
      set: (k, v) => uni.setStorageSync(k, v),
      remove: (k) => uni.removeStorageSync(k),
    },
    nav: {
      navigateTo: (url) => promisify(uni.navigateTo, { url }),
      redirectTo: (url) => promisify(uni.redirectTo, { url }),
      reLaunch: (url) => promisify(uni.reLaunch, { url }),
      switchTab: (url) => promisify(uni.switchTab, { url }),
      navigateBack: (delta = 1) => promisify(uni.navigateBack, { delta }),
      pages: () =>
        getCurrentPages().map((p: any) => {
          // #ifdef H5
          // the H5 router decodes a page's query, and the framework decodes it once more before it
          // hands it to the page; the page's own address keeps each value decoded once
          if (typeof p.$page?.fullPath === 'string') return { ...splitPageUrl(p.$page.fullPath), route: String(p.route ?? '') }
          // #endif
          return { route: String(p.route ?? ''), options: { ...(p.options ?? p.$page?.options ?? {}) } }
        }),
    },
    ui: {
      // The dialogs come with the services; what the services never showed needs no hiding.
      toast: (o) => { services().then((s) => s.ui.toast(o), () => {}) },
      modal: (o) => services().then((s) => s.ui.modal(o), (): ModalResult => ({ confirm: false, cancel: true })),
      closeModal: () => { if (loading) loading.then((s) => s.ui.closeModal(), () => {}) },
      showLoading: (title, mask) => { services().then((s) => s.ui.showLoading(title, mask), () => {}) },
      hideLoading: () => { if (loading) loading.then((s) => s.ui.hideLoading(), () => {}) },
      hideTabBar: () => hideTabBarSoon(20),
      stopPullDownRefresh: () => uni.stopPullDownRefresh(),
      painted: () => {
        // #ifdef H5
        return firstPaint()
        // #endif
        // #ifndef H5
        return Promise.resolve()
        // #endif
      },
    },
    transport: {
      request: (req) =>
        new Promise<HttpReply>((resolve, reject) => {
          const headers: Record<string, string> = { ...req.headers }
          // #ifdef H5
          // The browser owns the Cookie header; the session travels on `token` and the
          // browser's own cookie of this origin.
          delete headers.Cookie
          // #endif
          uni.request({
            url: req.url,
            method: req.method,
            header: headers,
            data: req.body || undefined,
            timeout: req.timeout,
            dataType: 'json',
            success: (res: any) => resolve({ statusCode: res.statusCode, headers: res.header ?? {}, data: res.data }),
            fail: reject,
          })
        }),
    },
    files: forward('files', { upload: true, download: true, saveFile: true, openDocument: true }),
    location: forward('location', { getLocation: true, chooseLocation: true, openLocation: true }),
    media: {
      ...forward('media', {
        chooseImage: true, chooseVideo: true, chooseFile: true, getImageInfo: true, compressImage: true, compressVideo: true, previewImage: true, saveImageToPhotosAlbum: true,
      }),
      // A preview that cannot open is ignored.
      previewImage: (urls, current, longPress) => { services().then((s) => s.media.previewImage(urls, current, longPress), () => {}) },
    },
    face: forward('face', { requestPermission: true, capture: true }),
    share: {
      share: async (payload) => {
        // #ifdef APP-PLUS
        await promisify((uni as any).share, { ...payload })
        return
        // #endif
        // A browser and the mini-program have no share service to hand a card to.
        throw new Error('share not supported')
      },
      services: async (): Promise<ShareChannel[]> => {
        // #ifdef APP-PLUS
        const list = await new Promise<any[]>((resolve, reject) => plus.share.getServices((s: any[]) => resolve(s ?? []), reject))
        return list.map((service: any) => ({
          id: String(service?.id ?? ''),
          sendText: (content: string) =>
            new Promise<void>((resolve, reject) => service.send({ type: 'text', content }, () => resolve(), reject)),
          openCustomerService: (corpid: string, url: string) =>
            new Promise<void>((resolve, reject) => service.openCustomerServiceChat({ corpid, url }, () => resolve(), reject)),
        }))
        // #endif
        // #ifdef MP-WEIXIN
        // Inside the messaging app itself, its own customer-service chat stands for the service.
        return [{
          id: 'weixin',
          sendText: async () => { throw new Error('not supported') },
          openCustomerService: (corpId: string, url: string) =>
            promisify<void>((globalThis as any).wx.openCustomerServiceChat, { extInfo: { url }, corpId }),
        }]
        // #endif
        return []
      },
      canLaunchApps: () => {
        // #ifdef APP-PLUS
        return true
        // #endif
        return false
      },
      appInstalled: (packageName) => {
        // #ifdef APP-PLUS
        try {
          return !!plus.runtime.isApplicationExist({ pname: packageName, action: '' } as any)
        } catch {
          return false
        }
        // #endif
        return false
      },
      launchApp: async (packageName) => {
        // #ifdef APP-PLUS
        await new Promise<void>((resolve, reject) => {
          plus.runtime.launchApplication({ pname: packageName } as any, (e: any) => reject(e))
          setTimeout(resolve, 0)
        })
        return
        // #endif
        throw new Error('not supported')
      },
      openUrl: async (url) => {
        // #ifdef APP-PLUS
        plus.runtime.openURL(url)
        return
        // #endif
        throw new Error('not supported')
      },
      openAppStore: async (storeId) => {
        // #ifdef APP-PLUS
        plus.runtime.openURL(`itms-apps://itunes.apple.com/app/id${encodeURIComponent(storeId)}`)
        return
        // #endif
        throw new Error('not supported')
      },
      inForeground: () => foreground,
    },
    systemInfo: (): SystemInfo => {
      // #ifdef H5
      return { ...(systemInfoRead ??= readSystemInfo()) }
      // #endif
      // #ifndef H5
      return readSystemInfo()
      // #endif
    },
    measure: (instance, selector) => services().then((x) => x.measure(instance, selector)),
    setClipboard: (data, quiet) => services().then((x) => x.setClipboard(data, quiet)),
    socket: {
      // The connection comes with the services: its calls wait for them, in order.
      connect: (url, timeout) => {
        const task = services().then((s) => s.socket.connect(url, timeout))
        const later = (call: (c: SocketConnection) => void) => { task.then(call, () => {}) }
        return {
          send: (text) => later((c) => c.send(text)),
          close: () => later((c) => c.close()),
          onOpen: (cb) => later((c) => c.onOpen(cb)),
          onMessage: (cb) => later((c) => c.onMessage(cb)),
          // services that cannot load are a connection that failed
          onClose: (cb) => { task.then((c) => c.onClose(cb), () => cb()) },
        }
      },
    },
    makePhoneCall: (phone) => services().then((x) => x.makePhoneCall(phone)),
    network: {
      connected: () =>
        new Promise<boolean>((resolve) => {
          uni.getNetworkType({ success: (r: any) => resolve(r.networkType !== 'none'), fail: () => resolve(true) })
        }),
      onChange: (listener) => {
        const handler = (r: any) => listener(!!r?.isConnected)
        uni.onNetworkStatusChange(handler)
        return () => (uni as any).offNetworkStatusChange?.(handler)
      },
    },
    pay: async (order) => {
      if (!order.provider) throw new Error('no payment provider')
      return promisify((uni as any).requestPayment, order)
    },
    subscriptions: {
      settings: async () => {
        // #ifdef MP
        const r: any = await promisify((uni as any).getSetting, { withSubscriptions: true })
        return { ...(r?.subscriptionsSetting?.itemSettings ?? {}) }
        // #endif
        return {}
      },
      request: async (tmplIds) => {
        // #ifdef MP
        const r: any = await promisify((uni as any).requestSubscribeMessage, { tmplIds })
        return { ...(r ?? {}) }
        // #endif
        throw new Error('not supported')
      },
      openSettings: async () => {
        // #ifdef MP
        await promisify((uni as any).openSetting, { withSubscriptions: true })
        return
        // #endif
        throw new Error('not supported')
      },
    },
    shareInfo: async (shareTicket, timeout) => {
      // #ifdef MP-WEIXIN
      return promisify<Record<string, unknown>>((globalThis as any).wx.getShareInfo, { shareTicket, timeout })
      // #endif
      throw new Error('not supported')
    },
  }
}
