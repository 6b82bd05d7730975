// The platform over uni.*. Where the H5 build, the app and the mini-program differ, the
// branches are chosen by conditional compilation; services a browser lacks get a web form
// here with the same answer shape.
import type {
  Platform, HttpReply, ModalResult, ShareChannel, PickedFile, Position, FaceCaptureResult, SystemInfo, Rect, ChosenPlace, DownloadReply,
} from './index'
import { webFaceCapture } from './webFace'
import { webChooseLocation } from './webPlace'
import { splitPageUrl } from '@/common/pageAddress'

const promisify = <T>(fn: (o: any) => void, options: Record<string, unknown> = {}): Promise<T> =>
  new Promise((resolve, reject) => fn({ ...options, success: resolve, fail: reject }))

function readStorage(key: string): any {
  try {
    const v = uni.getStorageSync(key)
    return v === undefined || v === null ? '' : v
  } catch {
    return ''
  }
}

let modalClose: (() => void) | null = null

// Whether the app is in the foreground, for the steps that must not run once it has left.
let foreground = true
try {
  uni.onAppShow(() => { foreground = true })
  uni.onAppHide(() => { foreground = false })
} catch {
  // no app events on this target
}

function filesOf(res: any): PickedFile[] {
  if (Array.isArray(res?.tempFiles) && res.tempFiles.length) {
    return res.tempFiles.map((f: any, i: number) => ({
      path: f.path ?? f.tempFilePath ?? res.tempFilePaths?.[i] ?? '',
      size: Number(f.size ?? 0),
      ...(typeof f.name === 'string' && f.name ? { name: f.name } : {}),
    }))
  }
  return (res?.tempFilePaths ?? []).map((p: string) => ({ path: p, size: 0 }))
}

// #ifdef H5
/** A browser download: the reply's first bytes and the body as a blob: address to save from. */
async function webDownload(url: string, headers: Record<string, string>, timeout: number): Promise<DownloadReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  try {
    const r = await fetch(url, { headers, credentials: 'same-origin', signal: abort.signal })
    const body = await r.arrayBuffer()
    const head = String.fromCharCode(...new Uint8Array(body).slice(0, 4))
    const type = r.headers.get('content-type') ?? 'application/octet-stream'
    return { statusCode: r.status, tempFilePath: URL.createObjectURL(new Blob([body], { type })), head }
  } finally {
    clearTimeout(timer)
  }
}
// #endif

async function headOfFile(path: string): Promise<string> {
  // #ifdef H5
  try {
    const r = await fetch(path)
    const buf = new Uint8Array(await r.arrayBuffer()).slice(0, 4)
    return String.fromCharCode(...buf)
  } catch {
    return ''
  }
  // #endif
  // #ifdef MP
  try {
    const fs = uni.getFileSystemManager()
    const data = fs.readFileSync(path, undefined as any, 0 as any, 4 as any) as ArrayBuffer
    return String.fromCharCode(...new Uint8Array(data))
  } catch {
    return ''
  }
  // #endif
  // #ifdef APP-PLUS
  return new Promise<string>((resolve) => {
    plus.io.resolveLocalFileSystemURL(path, (entry: any) => {
      entry.file((file: any) => {
        const reader = new plus.io.FileReader()
        reader.onloadend = (e: any) => resolve(String(e.target.result || '').slice(0, 4))
        reader.onerror = () => resolve('')
        reader.readAsText(file.slice(0, 4), 'latin1')
      }, () => resolve(''))
    }, () => resolve(''))
  })
  // #endif
  return ''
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
      toast: (o) => uni.showToast({ title: o.title, icon: (o.icon ?? 'none') as any, duration: o.duration ?? 1500, mask: o.mask }),
      modal: (o) =>
        new Promise<ModalResult>((resolve) => {
          let settled = false
          const done = (r: ModalResult) => { if (!settled) { settled = true; resolve(r) } }
          modalClose = () => done({ confirm: false, cancel: true })
          uni.showModal({
            title: (o.title as string) ?? '',
            content: (o.content as string) ?? '',
            showCancel: o.showCancel !== false,
            confirmText: (o.confirmText as string) ?? '确定',
            cancelText: (o.cancelText as string) ?? '取消',
            confirmColor: '#4fc0f8',
            success: (r: any) => done({ ...r, confirm: !!r.confirm, cancel: !r.confirm }),
            fail: () => done({ confirm: false, cancel: true }),
          })
        }),
      closeModal: () => {
        // uni has no call to close a system modal; settle the latest one as a cancel.
        modalClose?.()
        modalClose = null
      },
      showLoading: (title, mask = true) => uni.showLoading({ title, mask }),
      hideLoading: () => uni.hideLoading(),
      hideTabBar: () => hideTabBarSoon(20),
      stopPullDownRefresh: () => uni.stopPullDownRefresh(),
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
    files: {
      upload: (req) =>
        new Promise((resolve, reject) => {
          const headers: Record<string, string> = { ...req.headers }
          // #ifdef H5
          delete headers.Cookie
          // #endif
          uni.uploadFile({
            url: req.url,
            filePath: req.filePath,
            name: req.name,
            formData: req.formData as any,
            header: headers,
            timeout: req.timeout,
            success: (res: any) => resolve({ statusCode: res.statusCode, data: String(res.data ?? '') }),
            fail: reject,
          } as any)
        }),
      download: (req) =>
        new Promise<DownloadReply>((resolve, reject) => {
          const headers: Record<string, string> = { ...req.headers }
          // #ifdef H5
          // The browser keeps the cookie itself. The body is read here, from the reply, because
          // the page may not fetch its own blob: addresses (connect-src 'self').
          delete headers.Cookie
          webDownload(req.url, headers, req.timeout).then(resolve, reject)
          // #endif
          // #ifndef H5
          uni.downloadFile({
            url: req.url,
            header: headers,
            timeout: req.timeout,
            success: async (res: any) => resolve({ statusCode: res.statusCode, tempFilePath: res.tempFilePath, head: await headOfFile(res.tempFilePath) }),
            fail: reject,
          } as any)
          // #endif
        }),
      saveFile: async (tempFilePath) => {
        // #ifdef H5
        return tempFilePath
        // #endif
        // #ifndef H5
        const r: any = await promisify(uni.saveFile, { tempFilePath })
        return r.savedFilePath
        // #endif
      },
      openDocument: async (filePath, fileType) => {
        // #ifdef H5
        const a = document.createElement('a')
        a.href = filePath
        a.download = `download.${fileType}`
        document.body.appendChild(a)
        a.click()
        a.remove()
        return
        // #endif
        // #ifndef H5
        await promisify(uni.openDocument, { filePath, fileType, showMenu: true })
        // #endif
      },
    },
    location: {
      getLocation: async (): Promise<Position> => {
        // #ifdef H5
        return new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new Error('no geolocation'))
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (e) => reject(e),
            { enableHighAccuracy: true, timeout: 15000 },
          )
        })
        // #endif
        // #ifndef H5
        const r: any = await promisify(uni.getLocation, { type: 'gcj02' })
        return { latitude: Number(r.latitude), longitude: Number(r.longitude) }
        // #endif
      },
      chooseLocation: async (): Promise<ChosenPlace> => {
        // #ifdef H5
        return webChooseLocation()
        // #endif
        // #ifndef H5
        const r: any = await promisify(uni.chooseLocation, {})
        return { latitude: Number(r.latitude), longitude: Number(r.longitude), name: r.name ?? '', address: r.address ?? '' }
        // #endif
      },
      openLocation: async (place) => {
        await promisify(uni.openLocation, { ...place })
      },
    },
    media: {
      chooseImage: async (o) => {
        const r = await promisify<any>(uni.chooseImage, { count: o.count, sourceType: o.sourceType, sizeType: o.sizeType ?? ['original', 'compressed'] })
        return filesOf(r)
      },
      chooseVideo: async (o) => {
        const r: any = await promisify(uni.chooseVideo, { sourceType: o.sourceType })
        return { path: r.tempFilePath, size: Number(r.size ?? 0) }
      },
      chooseFile: async (o) => {
        // #ifdef H5
        return filesOf(await promisify<any>(uni.chooseFile, { count: o.count }))
        // #endif
        // #ifdef MP-WEIXIN
        return filesOf(await promisify<any>((uni as any).chooseMessageFile, { count: o.count, type: 'file' }))
        // #endif
        // #ifdef APP-PLUS
        return filesOf(await promisify<any>(uni.chooseImage, { count: o.count }))
        // #endif
        return []
      },
      getImageInfo: async (src) => {
        const r: any = await promisify(uni.getImageInfo, { src })
        return { width: r.width, height: r.height, path: r.path ?? src, type: r.type, orientation: r.orientation }
      },
      compressImage: async (src, quality) => {
        // #ifdef H5
        // The browser build has no compressor; the picture goes up as picked.
        return { path: src, size: 0 }
        // #endif
        // #ifndef H5
        const r: any = await promisify(uni.compressImage, { src, quality })
        return { path: r.tempFilePath, size: 0 }
        // #endif
      },
      compressVideo: async (src, quality = 'medium') => {
        // #ifdef H5
        return { path: src, size: 0 }
        // #endif
        // #ifndef H5
        const r: any = await promisify(uni.compressVideo, { src, quality })
        return { path: r.tempFilePath, size: Number(r.size ?? 0) }
        // #endif
      },
      // A preview that cannot open is ignored.
      previewImage: (urls, current, longPress) => {
        uni.previewImage({
          urls,
          current: current as any,
          ...(longPress
            ? {
                longPressActions: {
                  itemList: longPress.items,
                  success: (r: any) => longPress.onTap(Number(r?.tapIndex), Number(r?.index)),
                  fail: (e: any) => longPress.onFail?.(String(e?.errMsg ?? '')),
                },
              }
            : {}),
          fail: () => {},
        } as any)
      },
      saveImageToPhotosAlbum: async (filePath) => { await promisify(uni.saveImageToPhotosAlbum, { filePath }) },
    },
    face: {
      requestPermission: async () => {
        // #ifdef APP-PLUS
        if (uni.getSystemInfoSync().platform === 'android') {
          return new Promise<boolean>((resolve) => {
            const plugin = facePlugin()
            if (!plugin || typeof plugin.checkRequestPermissions !== 'function') return resolve(false)
            plugin.checkRequestPermissions(() => resolve(true))
          })
        }
        // #endif
        return true
      },
      capture: async (options): Promise<FaceCaptureResult> => {
        // #ifdef APP-PLUS
        return appFaceCapture(options?.voice !== false)
        // #endif
        // #ifdef H5
        return webFaceCapture()
        // #endif
        return { code: 404, message: '当前平台不支持人脸采集' }
      },
    },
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
      const s: any = uni.getSystemInfoSync()
      return {
        platform: String(s.platform ?? s.osName ?? ''),
        brand: String(s.brand ?? ''),
        statusBarHeight: Number(s.statusBarHeight ?? 0),
        screenWidth: Number(s.screenWidth ?? 375),
        windowWidth: Number(s.windowWidth ?? 375),
      }
    },
    measure: (instance, selector) =>
      new Promise<Rect | null>((resolve) => {
        const q = uni.createSelectorQuery()
        ;(instance ? q.in(instance as any) : q)
          .select(selector)
          .boundingClientRect((r: any) => resolve(r ? { width: r.width, height: r.height, left: r.left, top: r.top } : null))
          .exec()
      }),
    setClipboard: async (data, quiet) => {
      await promisify(uni.setClipboardData, { data, ...(quiet ? { showToast: false } : {}) })
      if (quiet) uni.hideToast()
    },
    socket: {
      connect: (url, timeout) => {
        let address = url
        // #ifdef H5
        if (address.startsWith('/')) address = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${address}`
        // #endif
        const task: any = uni.connectSocket({ url: address, timeout, complete: () => {} } as any)
        return {
          send: (text) => task.send({ data: text, fail: () => {} }),
          close: () => task.close({ fail: () => {} }),
          onOpen: (cb) => task.onOpen(() => cb()),
          onMessage: (cb) => task.onMessage((r: any) => cb(String(r?.data ?? ''))),
          // A failed connection is reported as closed; a close after an error is reported once.
          onClose: (cb) => {
            let done = false
            const once = () => { if (!done) { done = true; cb() } }
            task.onClose(once)
            task.onError(once)
          },
        }
      },
    },
    makePhoneCall: (phoneNumber) => promisify(uni.makePhoneCall, { phoneNumber }),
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

// #ifdef APP-PLUS
// The native face plugin, taken afresh through the native-plugin loader at every use.
function facePlugin(): any {
  try {
    return uni.requireNativePlugin('PP-BaiduFaceV2') as any
  } catch {
    return null
  }
}

function appFaceCapture(voice: boolean): Promise<FaceCaptureResult> {
  return new Promise((resolve) => {
    const plugin = facePlugin()
    if (!plugin || typeof plugin.recycler !== 'function') {
      resolve({ code: 404, message: '人脸采集插件不可用' })
      return
    }
    // `init` answers nothing the capture needs; the capture starts without waiting for it.
    if (typeof plugin.init === 'function') plugin.init()
    plugin.recycler({ isEnableSound: voice }, (r: any) =>
      resolve({ code: Number(r?.code), base64Image: typeof r?.base64Image === 'string' ? r.base64Image : undefined, message: r?.message }))
  })
}
// #endif
