// The platform's services that the first screen does not use: files, position and places,
// pictures and videos, the face capture, measuring laid-out elements, the clipboard, the
// phone, the message socket, and the toast, loading and modal dialogs. The browser build loads
// them with their first use or once the first screen is up (see `uni.ts`), so that the start
// carries neither them nor the framework's components behind them (the map, the picture
// preview, the dialogs, ...).
import type { Platform, PickedFile, Position, FaceCaptureResult, ChosenPlace, DownloadReply, ModalResult, Rect, UiService } from './index'
import { promisify } from './uniCall'
import { pairedLoading } from './loadingMask'
import { webFaceCapture } from './webFace'
import { webChooseLocation } from './webPlace'

export type Services = Pick<Platform, 'files' | 'location' | 'media' | 'face' | 'measure' | 'setClipboard' | 'makePhoneCall' | 'socket'> & {
  ui: Pick<UiService, 'toast' | 'modal' | 'closeModal' | 'showLoading' | 'hideLoading'>
}

let modalClose: (() => void) | null = null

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
    const disposition = r.headers.get('content-disposition') ?? ''
    return { statusCode: r.status, tempFilePath: URL.createObjectURL(new Blob([body], { type })), head, disposition }
  } finally {
    clearTimeout(timer)
  }
}
// #endif

/** A header of a reply's header record, whatever the case of its name. */
function headerOf(header: unknown, name: string): string {
  if (!header || typeof header !== 'object') return ''
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key ? String((header as Record<string, unknown>)[key] ?? '') : ''
}

// #ifdef APP-PLUS
/** Renames a saved file within its folder; answers its new path (the old one when that fails). */
function renamed(path: string, fileName: string): Promise<string> {
  return new Promise((resolve) => {
    plus.io.resolveLocalFileSystemURL(path, (entry: any) => {
      entry.getParent((folder: any) => {
        entry.moveTo(folder, fileName, (moved: any) => resolve(plus.io.convertAbsoluteFileSystem(moved.fullPath) || path), () => resolve(path))
      }, () => resolve(path))
    }, () => resolve(path))
  })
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

export function createServices(): Services {
  return {
    ui: pairedLoading({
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
    }),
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
          let disposition = ''
          const task: any = uni.downloadFile({
            url: req.url,
            header: headers,
            timeout: req.timeout,
            success: async (res: any) => resolve({
              statusCode: res.statusCode, tempFilePath: res.tempFilePath, head: await headOfFile(res.tempFilePath),
              disposition: disposition || headerOf(res.header, 'content-disposition'),
            }),
            fail: reject,
          } as any)
          task?.onHeadersReceived?.((r: any) => { disposition = headerOf(r?.header, 'content-disposition') })
          // #endif
        }),
      saveFile: async (tempFilePath, fileName) => {
        // #ifdef H5
        // the browser names the file when it is opened (downloaded)
        return tempFilePath
        // #endif
        // #ifdef MP-WEIXIN
        if (fileName) {
          const filePath = `${(globalThis as any).wx.env.USER_DATA_PATH}/${fileName}`
          const fs = uni.getFileSystemManager()
          await promisify((o) => fs.saveFile(o), { tempFilePath, filePath })
          return filePath
        }
        // #endif
        // #ifndef H5
        const r: any = await promisify(uni.saveFile, { tempFilePath })
        // #ifdef APP-PLUS
        if (fileName) return renamed(r.savedFilePath, String(fileName))
        // #endif
        return r.savedFilePath
        // #endif
      },
      openDocument: async (filePath, fileType, fileName) => {
        // #ifdef H5
        const a = document.createElement('a')
        a.href = filePath
        a.download = fileName || `download.${fileType}`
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
        // #ifdef H5
        // A map view would draw its tiles from the map provider's host: the browser names the
        // place in a dialog of its own instead.
        await promisify(uni.showModal, {
          title: place.name || '位置',
          content: [place.address, `${place.latitude}, ${place.longitude}`].filter((t) => t).join('\n'),
          showCancel: false,
        }).catch(() => undefined)
        // #endif
        // #ifndef H5
        await promisify(uni.openLocation, { ...place })
        // #endif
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
    setClipboard: async (data, quiet) => {
      await promisify(uni.setClipboardData, { data, ...(quiet ? { showToast: false } : {}) })
      if (quiet) uni.hideToast()
    },
    makePhoneCall: (phoneNumber) => promisify(uni.makePhoneCall, { phoneNumber }),
    measure: (instance, selector) =>
      new Promise<Rect | null>((resolve) => {
        const q = uni.createSelectorQuery()
        ;(instance ? q.in(instance as any) : q)
          .select(selector)
          .boundingClientRect((r: any) => resolve(r ? { width: r.width, height: r.height, left: r.left, top: r.top } : null))
          .exec()
      }),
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
