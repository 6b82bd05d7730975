// The picture uploader's rules: the list it holds, taking over the caller's pictures, picking
// one picture and uploading it at once, preview and delete. The view (upload.vue) draws it.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { sendUpload } from '@/common/uploadTransfer'
import { list, record, sameValue, text } from '@/common/values'

/** An upload record of this uploader, or a display entry of a picture the caller handed in. */
export interface UploadEntry {
  url: string
  acyId?: string | number
  oriName?: string
  size?: number
  error?: boolean
  progress?: number
  [key: string]: unknown
}

/** Where pictures come from: the camera only, or the album or the camera at the user's choice. */
export type UploadSource = 'camera' | 'any'

export interface UploaderSettings {
  maxCount: number
  source: UploadSource
  /** Ask "权限访问" before picking; only a confirm goes on. */
  askFirst: boolean
}

export interface UploaderEvents {
  change(lists: UploadEntry[]): void
  showimg(): void
}

export const UPLOAD_TEXT = {
  busy: '上传中...',
  done: '上传成功',
  failed: '上传失败，请重试',
  askTitle: '权限访问',
  askContent: '我们需要访问您的相机或相册，以便您添加项目照片。请允许我们访问相机或相册。',
} as const

export function createUploader(ctx: AppContext, settings: () => UploaderSettings, events: UploaderEvents) {
  const { ui, media } = ctx.platform
  const state = reactive({ lists: [] as UploadEntry[], uploading: false })
  const report = () => events.change(state.lists.map((e) => ({ ...e })))

  /** Appends the caller's pictures that the list lacks; never removes any. */
  function takeOver(fileList: unknown, quiet = false) {
    let added = false
    for (const item of list(fileList)) {
      const url = text(record(item).url)
      if (url === '' || state.lists.some((e) => e.url === url)) continue
      state.lists.push({ url, error: false, progress: 100 })
      added = true
    }
    if (added && !quiet) report()
  }

  /** The add tile: while empty, or while more than one is allowed and fewer are held. */
  function showAdd(): boolean {
    const max = Number(settings().maxCount) || 1
    return state.lists.length === 0 || (max > 1 && state.lists.length < max)
  }

  function failed() {
    ui.hideLoading()
    ui.toast({ title: UPLOAD_TEXT.failed, icon: 'none' })
  }

  async function upload(path: string) {
    ui.showLoading(UPLOAD_TEXT.busy, true)
    let info: Record<string, unknown>
    try {
      info = { ...(await media.getImageInfo(path)) }
    } catch {
      failed()
      return
    }
    let body: Record<string, any> | undefined
    try {
      // Straight to the upload endpoint: no login prompt, no expiry handling; a refused
      // upload is only ever "上传失败，请重试".
      body = (await sendUpload(ctx, path, info)).body
    } catch {
      failed()
      return
    }
    const uploaded = record(list(body?.data)[0])
    if (!body || !sameValue(body.result, 1) || text(uploaded.url) === '') {
      failed()
      return
    }
    state.lists.push({ ...uploaded, url: text(uploaded.url) })
    ui.hideLoading()
    ui.toast({ title: UPLOAD_TEXT.done, icon: 'none' })
    report()
  }

  /** The add tile. The camera is asked at once (a browser opens its file input only inside the tap). */
  async function chooseImg() {
    if (state.uploading) return
    const s = settings()
    events.showimg()
    state.uploading = true
    try {
      if (s.askFirst) {
        const answer = await ui.modal({ title: UPLOAD_TEXT.askTitle, content: UPLOAD_TEXT.askContent })
        if (!answer.confirm) return
      }
      let picked
      try {
        picked = await media.chooseImage({ count: 1, sourceType: s.source === 'camera' ? ['camera'] : ['album', 'camera'] })
      } catch {
        return
      }
      const file = picked[0]
      if (!file || !file.path) return
      await upload(file.path)
    } finally {
      state.uploading = false
    }
  }

  function previewImage(index: number) {
    events.showimg()
    media.previewImage(state.lists.map((e) => e.url), index)
  }

  function del(index: number) {
    if (index < 0 || index >= state.lists.length) return
    state.lists.splice(index, 1)
    report()
  }

  return { state, takeOver, showAdd, chooseImg, previewImage, del }
}
