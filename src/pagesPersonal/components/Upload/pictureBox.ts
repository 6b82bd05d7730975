// The identity-card picture box: a tap opens the camera permission prompt 500 ms later; once
// the permission is granted the user picks one picture, which goes straight to the upload
// endpoint. The box hands the page the picture's address and attachment id; it keeps no
// picture of its own and writes nothing about it anywhere.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { sendUpload } from '@/common/uploadTransfer'
import { list, record, text } from '@/common/values'

export const PERMISSION_ID = 'CAMERA'
export const PROMPT_DELAY_MS = 500

export const BOX_TEXT = { busy: '上传中...', done: '上传成功', failed: '上传失败，请重试' } as const

export function createPictureBox(ctx: AppContext, emit: (json: string) => void) {
  const { ui, media } = ctx.platform
  const state = reactive({ promptOpen: false })

  function failed() {
    ui.hideLoading()
    ui.toast({ title: BOX_TEXT.failed, icon: 'none' })
  }

  async function send(path: string) {
    ui.showLoading(BOX_TEXT.busy, true)
    let body
    try {
      // Beside the file only that it is a picture, which the endpoint checks by its content:
      // nothing about the picture itself goes along.
      body = (await sendUpload(ctx, path, { type: 'img' })).body
    } catch {
      return failed()
    }
    const first = record(list(body?.data)[0])
    if (!body || !body.result || text(first.url) === '') return failed()
    ui.hideLoading()
    ui.toast({ title: BOX_TEXT.done, icon: 'none' })
    emit(JSON.stringify({ url: first.url, acyId: first.acyId }))
  }

  return {
    state,
    /** A tap on the picture. */
    chooseImg() {
      setTimeout(() => { state.promptOpen = true }, PROMPT_DELAY_MS)
    },
    closePrompt() {
      state.promptOpen = false
    },
    /** The prompt's answer once the permission is granted: pick one picture and upload it. */
    async changeAuth() {
      state.promptOpen = false
      let picked
      try {
        picked = await media.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
      } catch {
        return
      }
      const file = picked[0]
      if (file?.path) await send(file.path)
    },
  }
}
