// The utilities object, installed once as `$function`.
import type { AppCore } from './core'
import type { PaymentOrder, Position } from '@/platform'
import type { UploadRecord } from './types'
import { EXPIRED_TEXT, SessionAbort, failureText, isSessionAbort, type Envelope } from './http'
import { createMapService, TOO_FREQUENT, type MapAnswer, type MapPoint } from './mapService'
import { EncodeSelectLock } from './lockFrames'
import { sendUpload } from './uploadTransfer'
import { now } from './clock'
import { list, record, sameValue, text } from './values'

export type JumpMode = 1 | 2 | 3 | 4 | 5

/** A file entry of `previewImgs`: videos (`ext` ".mp4") are left out of the preview. */
export interface PreviewEntry {
  url?: string
  ext?: string
}

export interface PayRequest {
  openid?: string
  orderUid?: string | number
  /** "mpwxpay", "wxpay", "alipay", "baidu" or "toutiao". */
  type?: string
}

export interface PayOutcome {
  success: boolean
  data: unknown
}

export interface RouteLine {
  polyline: Position[]
  distance: unknown
}

export interface Utils {
  /** Navigates with a query built from `params`; mode 1 push, 2 replace, 3 relaunch, 4 tab, 5 back. */
  jumpPage(path: string | null | undefined, params?: Record<string, unknown> | number | null, mode?: JumpMode | number): void
  /**
   * Uploads one file to the file store, compressing pictures and videos above 1 KB first.
   * Resolves with the reply (its `data` a list of upload records) or fails with it; the
   * outcomes that the utility reports itself (failed compression, a bad status, an expired
   * session) fail silently as a session abort.
   */
  uploadApi(filePath: string, size?: number | string | null, form?: Record<string, unknown>): Promise<Envelope<UploadRecord[]>>
  /** The login gate: prompts to log in when no token is stored. */
  isLogin(): void
  /** The real-name gate: leads to the real-name page. Callers call it when `audit` is not 1. */
  isNotAuth(): void
  /** Shows the failure of a call: `msg`, "请求失败", or nothing after a session abort. */
  showError(e: unknown): void
  fillZero(value: unknown, width?: number | string): string
  bytesToSize(bytes: number | string): string
  callPhone(phone: string): void
  previewImgs(item: string | PreviewEntry[], index?: number): void
  openLocation(latitude: number | string, longitude: number | string, name?: string, address?: string): void
  /** Reverse-geocodes the given position, or the current one when a coordinate is empty. */
  getLocation(latitude?: number | string | null, longitude?: number | string | null): Promise<MapAnswer>
  timeago(dateTime: string | null | undefined): string
  distance(metres: number | string, withUnit?: boolean): string
  getAddressLocation(address: string): Promise<MapAnswer>
  getPolyline(start: MapPoint, destination: MapPoint): Promise<RouteLine>
  getShareInfo(ticket: string): Promise<Record<string, unknown>>
  notifyData(...args: Parameters<typeof EncodeSelectLock>): ArrayBuffer
  /** Driving distance from `start` (the current position when empty) to `destination`. */
  getDistance(start: MapPoint | '' | null | undefined, destination: MapPoint | MapPoint[]): Promise<MapAnswer>
  setPay(request: PayRequest): Promise<PayOutcome>
  /** Asks for the order-message subscriptions; reports by toast and dialog, answers nothing. */
  subscribeMessage(ids: string[]): Promise<void>
  formatDate(value: unknown): string
}

/** The query text of a jump: values URI-encoded (records as JSON text), keys as they are. */
export function buildQuery(params: unknown): string {
  if (!params || typeof params !== 'object') return ''
  return Object.entries(params as Record<string, unknown>)
    .map(([k, v]) => {
      const t = v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${k}=${encodeURIComponent(t)}`
    })
    .join('&')
}

export const LOGIN_PAGE = '/pages/login/index'
export const REAL_AUTH_PAGE = '/pagesPersonal/personalData/realAuth'
export { UPLOAD_PATH } from './uploadTransfer'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** A date value: a Date, a time in ms, or a date-time text ("-" read as "/"); null when it is none. */
function readDate(v: unknown): Date | null {
  if (v === undefined || v === null || v === '') return null
  let d: Date
  if (v instanceof Date) d = new Date(v.getTime())
  else if (typeof v === 'number') d = new Date(v)
  else {
    const t = String(v).trim()
    d = new Date(/^\d{4}-\d{1,2}-\d{1,2}(\s|$)/.test(t) ? t.replace(/-/g, '/') : t)
  }
  return Number.isNaN(d.getTime()) ? null : d
}

/** YYYY-MM-DD hh:mm:ss in local time. */
function stamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** The platform payment of a pre-order reply, by the request's type. */
const PAYMENTS: Record<string, (reply: Envelope) => PaymentOrder> = {
  mpwxpay: (r) => {
    const d = record(r.data)
    return { provider: 'wxpay', timeStamp: d.timeStamp, nonceStr: d.nonceStr, package: d.package, signType: d.signType, paySign: d.paySign }
  },
  wxpay: (r) => ({ provider: 'wxpay', orderInfo: record(r.data).orderUid }),
  alipay: (r) => ({ provider: 'alipay', orderInfo: record(r.data).sdk_transaction_id }),
  baidu: (r) => ({ provider: 'baidu', orderInfo: record(r.data).orderUid }),
  toutiao: (r) => ({ provider: 'toutiao', service: 5, _debug: 1, orderInfo: { order_id: r.order_id, order_token: r.order_token } }),
}

export function createUtils(core: AppCore): Utils {
  const { platform, settings, store, http } = core
  const { nav, ui, media } = platform
  let jumpLock = false

  const mapService = createMapService({
    transport: platform.transport,
    baseUrl: settings.mapUrl,
    key: settings.mapKey,
    timeout: settings.timeout,
    locate: () => platform.location.getLocation(),
  })

  /** A map call whose "too often" failure is told to the user first. */
  const mapCall = <T>(p: Promise<T>): Promise<T> =>
    p.catch((e) => {
      if (sameValue(e?.status, TOO_FREQUENT)) ui.toast({ title: '请勿频繁查询，稍后再试', icon: 'none' })
      throw e
    })

  // ---- upload ----------------------------------------------------------------------------

  /** An outcome the utility reports by itself: the toast, then a silent failure. */
  function endUpload(title: string): Promise<never> {
    ui.hideLoading()
    ui.toast({ title, icon: 'none' })
    return Promise.reject(new SessionAbort('upload'))
  }

  function uploadExpired(): Promise<never> {
    const out = endUpload(EXPIRED_TEXT)
    // The dead session's one login page, shared with the calls of the HTTP client.
    http.loginAfterExpiry()
    return out
  }

  const bottomRoute = () => String(nav.pages()[0]?.route ?? '').replace(/^\//, '')

  const utils: Utils = {
    jumpPage(path, params, mode = 1) {
      const m = Number(mode)
      if (!path && m !== 5) {
        ui.toast({ title: '暂未开放', icon: 'none' })
        return
      }
      const url = `${path ?? ''}${String(path ?? '').includes('?') ? '&' : '?'}${buildQuery(params)}`
      if (!jumpLock) {
        jumpLock = true
        const go =
          m === 1 ? nav.navigateTo(url)
          : m === 2 ? nav.redirectTo(url)
          : m === 3 ? nav.reLaunch(url)
          : m === 4 ? nav.switchTab(url)
          : m === 5 ? nav.navigateBack(typeof params === 'number' && params > 0 ? params : 1)
          : null
        go?.catch(() => {})
      }
      setTimeout(() => { jumpLock = false }, 300)
    },

    uploadApi(filePath, size, form = {}) {
      const formData = record<Record<string, unknown>>(form)
      ui.showLoading('上传中...', true)

      const send = (path: string, video: boolean): Promise<Envelope<UploadRecord[]>> =>
        sendUpload(core, path, formData).then(
          ({ statusCode, body, raw }) => {
            // A video's reply is read as it comes; the standard reply is checked first.
            if (!video && statusCode !== 200) return endUpload('上传失败')
            if (!body) {
              ui.hideLoading()
              throw raw
            }
            if (!video && sameValue(body.result, 0) && bottomRoute() !== 'pages/login/index') return uploadExpired()
            ui.hideLoading()
            if (sameValue(body.result, 1)) return body as Envelope<UploadRecord[]>
            throw body
          },
          (e) => {
            ui.hideLoading()
            throw e
          },
        )

      if (!(Number(size) > 1024)) return send(filePath, false)
      ui.showLoading('处理中...', true)
      if (formData.type === 'video') {
        return media.compressVideo(filePath, 'low').then((f) => send(f.path, true), () => endUpload('视频压缩失败'))
      }
      if (formData.type === 'img') {
        return media.compressImage(filePath, 80).then((f) => send(f.path, false), () => endUpload('图片压缩失败'))
      }
      return send(filePath, false)
    },

    isLogin() {
      const token = platform.storage.get('token')
      if (token !== '' && token !== undefined && token !== null) return
      core
        .showModal({ content: '请先登录再进行操作', confirmText: '登录', cancelText: '取消', delCancel: false, align: 'center' })
        .then(() => nav.navigateTo(`${LOGIN_PAGE}?reauthorization=true`))
        .catch(() => {})
    },

    isNotAuth() {
      ui.modal({ title: '温馨提示', content: '您还未实名认证，请先实名认证后再操作', confirmText: '确定', cancelText: '取消', showCancel: true })
        .then((r) => {
          if (!r.confirm) return
          ui.showLoading('加载中', true)
          // The real-name page has no step of its own that closes the mask: close it once it is open.
          return nav.navigateTo(REAL_AUTH_PAGE).finally(() => ui.hideLoading())
        })
        .catch(() => ui.hideLoading())
    },

    showError(e) {
      const t = failureText(e)
      if (t !== null) ui.toast({ title: t, icon: 'none' })
    },

    fillZero(value, width) {
      const t = text(value)
      const w = Number(width)
      if (isEmpty(width) || !Number.isInteger(w) || w < 1) return t
      return ('0'.repeat(w - 1) + t).slice(-w)
    },

    bytesToSize(bytes) {
      const n = Number(bytes)
      if (isEmpty(bytes) || !Number.isFinite(n)) return ''
      const [v, unit] =
        n < 102.4 ? [n, 'B']
        : n < 104857.6 ? [n / 1024, 'KB']
        : n < 107374182.4 ? [n / 1048576, 'MB']
        : [n / 1073741824, 'GB']
      const t = v.toFixed(2)
      return (t.endsWith('.00') ? t.slice(0, -3) : t) + unit
    },

    callPhone(phone) {
      platform.makePhoneCall(text(phone)).catch(() => {})
    },

    previewImgs(item, index = 0) {
      if (!Array.isArray(item)) {
        if (!isEmpty(item)) media.previewImage([String(item)], index)
        return
      }
      const urls = item.filter((e) => record(e).ext !== '.mp4').map((e) => text(record(e).url))
      if (urls.length) media.previewImage(urls, index)
    },

    openLocation(latitude, longitude, name, address) {
      platform.location
        .openLocation({ latitude: parseFloat(String(latitude)), longitude: parseFloat(String(longitude)), name, address })
        .catch(() => {})
    },

    async getLocation(latitude, longitude) {
      // A position that cannot be had fails the call, with no message of its own.
      const at: MapPoint = isEmpty(latitude) || isEmpty(longitude) ? await platform.location.getLocation() : `${latitude},${longitude}`
      return mapCall(mapService.reverseGeocode(at))
    },

    timeago(dateTime) {
      const d = readDate(dateTime)
      if (!d) return ''
      const age = now() - d.getTime()
      if (age < 0) return '0'
      if (age > DAY) return stamp(d)
      if (age > HOUR) return `${Math.floor(age / HOUR)}小时前`
      if (age > MINUTE) return `${Math.floor(age / MINUTE)}分钟前`
      return '刚刚'
    },

    distance(metres, withUnit = true) {
      if (isEmpty(metres)) return ''
      const m = Number(Number(metres).toFixed(2))
      if (!Number.isFinite(m)) return ''
      const km = m / 1000
      if (m < 1000) return km.toFixed(2)
      return withUnit ? `${km.toFixed(2)}公里` : km.toFixed(1)
    },

    getAddressLocation(address) {
      return mapCall(mapService.geocode(address))
    },

    async getPolyline(start, destination) {
      const answer = await mapCall(mapService.drivingRoute(start, destination))
      const route = record(list(record(answer.result).routes)[0])
      if (!Array.isArray(route.polyline)) throw answer
      // The line comes compressed: from the third number on, each is a change, in millionths,
      // of the number two places before it.
      const line = route.polyline.map(Number)
      for (let i = 2; i < line.length; i++) line[i] = line[i - 2] + line[i] / 1000000
      const polyline: Position[] = []
      for (let i = 0; i + 1 < line.length; i += 2) polyline.push({ latitude: line[i], longitude: line[i + 1] })
      return { polyline, distance: route.distance }
    },

    getShareInfo(ticket) {
      return platform.shareInfo(ticket, 5000)
    },

    notifyData(...args) {
      return new Uint8Array(EncodeSelectLock(...args)).buffer
    },

    getDistance(start, destination) {
      return mapService.distance(start, destination)
    },

    async setPay(request) {
      const r = record<PayRequest>(request)
      let reply: Envelope
      try {
        reply = await http.get(settings.payOrderPath, { openid: r.openid, orderUid: r.orderUid })
      } catch (e) {
        // A dropped or expired call has been reported by the session already.
        if (isSessionAbort(e)) throw e
        throw { success: false, data: e } satisfies PayOutcome
      }
      const build = PAYMENTS[text(r.type)]
      const order: PaymentOrder = build ? build(reply) : { provider: '' }
      try {
        return { success: true, data: await platform.pay(order) }
      } catch (e) {
        throw { success: false, data: e } satisfies PayOutcome
      }
    },

    async subscribeMessage(ids) {
      const tmplIds = list(ids).map(String)
      if (!tmplIds.length) return
      const first = tmplIds[0]
      const subs = platform.subscriptions
      const offerSettings = async () => {
        const r = await ui.modal({ title: '温馨提示', content: '检测到您没有开启订阅订单消息的权限，是否去设置？', showCancel: true })
        if (r.confirm) {
          await subs.openSettings().catch(() => {})
          return
        }
        ui.toast({ title: '您已拒绝订阅订单消息授权，无法获取订单消息', icon: 'error' })
        store.setSubscription(false)
      }
      try {
        const current = await subs.settings().catch(() => ({}) as Record<string, string>)
        if (current[first] === 'reject') return await offerSettings()
        let answer: Record<string, string>
        try {
          answer = await subs.request(tmplIds)
        } catch {
          return await offerSettings()
        }
        if (answer[first] === 'accept') {
          ui.toast({ title: '订阅成功', icon: 'success' })
          return
        }
        ui.toast({ title: '您拒绝订阅订单消息授权，无法获取订单消息', icon: 'none' })
        store.setSubscription(false)
      } catch {
        // The dialog itself failed: nothing more to tell.
      }
    },

    formatDate(value) {
      const d = readDate(value)
      return d ? stamp(d) : ''
    },
  }
  return utils
}
