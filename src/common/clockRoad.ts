// The clock road: clock-in by position, and knock-off through the pre-check, the clock popup
// (finish photos, description) and a face capture. The workbench and the worker task list
// both host it; each keeps its own road (and form) for the page's life and tells the road,
// through its hooks, how to test the position and what to reload afterwards.
import { reactive } from 'vue'
import type { Position } from '@/platform'
import type { AppContext } from './context'
import type { TaskCard, SiteProject } from './assignment'
import { record, list, text, sameValue } from './values'
import { TRANSFERS } from './api'
import { FIELD_LIMITS } from './fieldLimits'

export const CLOCK_PATH = TRANSFERS.clockUpload.path

export interface ClockHost {
  /** A test of the position against the task's site; false stops with "不在打卡范围内". */
  checkPosition?(position: Position, card: TaskCard): boolean
  /** Loads the host's list again from page 1. */
  reloadList(): void
  /** After a successful clock-in, before the list reload (the workbench loads its tasks). */
  afterClockIn?(): void
  /** The knock-off pre-check passed and the clock popup is about to open. */
  beforePopup?(): void
  /** After every knock-off request, whatever came of it (the workbench shows its tasks again). */
  afterKnockOff?(): void
}

export interface ClockRoadOptions {
  /** The form holds all seven fields of the clock request from the start (the task list). */
  fullForm?: boolean
}

/** The clock request, in the order its fields travel. */
export interface ClockForm {
  file: string
  workPhoto: string
  latitude: number | string
  longitude: number | string
  workId: number | string
  workDes?: string
  base64Url?: string
}

/** How a knock-off request ended. */
export type KnockOffOutcome = 'accepted' | 'refused' | 'replied' | 'no-reply'

export const MAX_PHOTOS = 3
export const MAX_DESCRIPTION = FIELD_LIMITS.knockOff

export const CLOCK_TEXT = {
  noPosition: '定位失败，请先打开定位权限',
  outOfRange: '不在打卡范围内',
  done: '打卡成功',
  noPhoto: '请上传完工照片',
  sending: '打卡中',
  failed: '请求失败',
} as const

/** Great-circle distance in metres (haversine, Earth radius 6371000 m). */
export function distanceMetres(a: Position, b: Position): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const f1 = rad(a.latitude)
  const f2 = rad(b.latitude)
  const df = f2 - f1
  const dl = rad(b.longitude - a.longitude)
  const h = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2
  return 6371000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

const numberOf = (v: unknown): number | null => {
  const t = text(v).trim()
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/** The attendance test: inside the site's radius; a site without a position or radius never is. */
export function withinSite(site: SiteProject | null | undefined, position: Position): boolean {
  const s = record<SiteProject>(site)
  const lat = numberOf(s.latitude)
  const lng = numberOf(s.longitude)
  const range = numberOf(s.attendanceRange)
  if (lat === null || lng === null || range === null) return false
  return distanceMetres({ latitude: lat, longitude: lng }, position) <= range
}

function emptyForm(full: boolean): ClockForm {
  const f: ClockForm = { file: '', workPhoto: '', latitude: '', longitude: '', workId: '' }
  if (full) {
    f.workDes = ''
    f.base64Url = ''
  }
  return f
}

/** What a direct (iOS) reply shows: its `msg`, "打卡成功" for a success without one, else "请求失败". */
export function directReplyText(body: unknown): string {
  const b = record(body)
  const msg = b.msg
  if ((typeof msg === 'string' && msg !== '') || typeof msg === 'number') return String(msg)
  return sameValue(b.result, 1) ? CLOCK_TEXT.done : CLOCK_TEXT.failed
}

export function useClockRoad(ctx: AppContext, host: ClockHost, options: ClockRoadOptions = {}) {
  const { platform } = ctx
  const { ui } = platform
  const state = reactive({
    /** 1 clock-in, 2 knock-off: the last clock action that got through the position step. */
    clockType: 0,
    /** The site project whose working hours the clock popup shows. */
    worTime: {} as SiteProject,
    clockShow: false,
    clockForm: emptyForm(!!options.fullForm),
    /** Changes each time the popup opens, so that the host draws a fresh (empty) uploader. */
    uploaderKey: 0,
    /** A clock action or a knock-off is under way; further taps are ignored until it ends. */
    busy: false,
  })
  const toast = (title: string) => ui.toast({ title, icon: 'none' })

  function place(position: Position, card: TaskCard) {
    const form = state.clockForm
    form.latitude = position.latitude
    form.longitude = position.longitude
    form.workId = text(record(card.works).id)
  }

  async function clockIn() {
    const form = state.clockForm
    // A clock-in carries no finish photos, description or face picture of an earlier knock-off.
    form.workPhoto = ''
    if (form.workDes !== undefined) form.workDes = ''
    if (form.base64Url !== undefined) form.base64Url = ''
    try {
      await ctx.api.workerworkclock({ ...form })
    } catch (e) {
      ctx.fn.showError(e)
      return
    }
    toast(CLOCK_TEXT.done)
    host.afterClockIn?.()
    host.reloadList()
  }

  async function preCheck(card: TaskCard, position: Position) {
    try {
      await ctx.api.whetherpunch({ workId: text(record(card.works).id) })
    } catch (e) {
      ctx.fn.showError(e)
      return
    }
    state.worTime = record<SiteProject>(card.works.projectTbl)
    place(position, card)
    // A reopened popup starts with an empty uploader, so the form starts without photos too.
    state.clockForm.workPhoto = ''
    state.uploaderKey++
    host.beforePopup?.()
    state.clockShow = true
  }

  /** "上班打卡" (type 1) and "收工打卡" (type 2) of a task card. */
  async function clockBtn(card: TaskCard, type: number | string) {
    if (state.busy) return
    state.busy = true
    try {
      let position: Position
      try {
        position = await platform.location.getLocation()
      } catch {
        toast(CLOCK_TEXT.noPosition)
        return
      }
      if (host.checkPosition && !host.checkPosition(position, card)) {
        toast(CLOCK_TEXT.outOfRange)
        return
      }
      if (sameValue(type, 1)) {
        state.clockType = 1
        place(position, card)
        await clockIn()
      } else if (sameValue(type, 2)) {
        state.clockType = 2
        await preCheck(card, position)
      }
    } finally {
      state.busy = false
    }
  }

  /** The uploader's list after each change: its addresses become `workPhoto`. */
  function onPhotos(entries: unknown) {
    state.clockForm.workPhoto = list<{ url?: string }>(entries)
      .map((e) => text(record(e).url))
      .filter((u) => u !== '')
      .join(',')
  }

  function setDescription(value: unknown) {
    state.clockForm.workDes = text(value).slice(0, MAX_DESCRIPTION)
  }

  /** A tap outside the popup: it closes, nothing is sent, the form stays. */
  function closePopup() {
    state.clockShow = false
  }

  function finish(outcome: KnockOffOutcome) {
    state.clockShow = false
    if (outcome === 'accepted' || outcome === 'replied') host.reloadList()
    host.afterKnockOff?.()
  }

  async function sendThroughCatalogue(request: ClockForm) {
    try {
      await ctx.api.workerworkclock({ ...request })
    } catch (e) {
      ui.hideLoading()
      ctx.fn.showError(e)
      finish('refused')
      return
    }
    ui.hideLoading()
    toast(CLOCK_TEXT.done)
    finish('accepted')
  }

  async function sendDirect(request: ClockForm) {
    const session = ctx.http.sessionHeaders()
    let body: unknown
    try {
      const reply = await platform.transport.request({
        url: ctx.settings.baseUrl + CLOCK_PATH,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: session.token, Cookie: session.Cookie },
        body: JSON.stringify(request),
        timeout: ctx.settings.timeout,
      })
      body = reply.data
    } catch {
      ui.hideLoading()
      toast(CLOCK_TEXT.failed)
      finish('no-reply')
      return
    }
    ui.hideLoading()
    toast(directReplyText(body))
    finish('replied')
  }

  /** "实名打卡": needs a finish photo, then a face capture, then the knock-off request. */
  async function realNameClock() {
    if (state.busy) return
    if (state.clockForm.workPhoto === '') {
      toast(CLOCK_TEXT.noPhoto)
      return
    }
    state.busy = true
    try {
      const android = text(platform.systemInfo().platform).toLowerCase() === 'android'
      // The permission request is not waited for: the capture starts at once.
      if (android) platform.face.requestPermission().catch(() => false)
      let answer: { code?: unknown; base64Image?: unknown } | undefined
      try {
        answer = await platform.face.capture({ voice: true })
      } catch {
        return
      }
      // A cancelled capture (any code but 200) leaves the popup open as it was.
      if (!answer || !sameValue(answer.code, 200) || typeof answer.base64Image !== 'string' || answer.base64Image === '') return
      // The face picture lives only in this request.
      const request: ClockForm = { ...state.clockForm, base64Url: answer.base64Image }
      answer = undefined
      ui.showLoading(CLOCK_TEXT.sending, true)
      if (android) await sendThroughCatalogue(request)
      else await sendDirect(request)
    } finally {
      state.busy = false
    }
  }

  return { state, clockBtn, onPhotos, setDescription, closePopup, realNameClock }
}

export type ClockRoad = ReturnType<typeof useClockRoad>
