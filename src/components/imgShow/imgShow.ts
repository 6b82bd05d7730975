// Rules of the full-screen picture card: what it shows and how its two-way value behaves.
import { reactive } from 'vue'
import { record, text } from '@/common/values'

export const DEFAULT_IMAGE_PATH = '/icons/img2.png'

export interface ImgShowData {
  image?: string
  /** Optional lines under the picture: a name, a date, the task and its description. */
  name?: string
  date?: string
  work?: string
  workDes?: string
}

/** The card's lines from the caller's record; a missing picture is the default one. */
export function cardOf(data: unknown, imgUrl: string) {
  const d = record<ImgShowData>(data)
  return {
    image: text(d.image) || `${imgUrl}${DEFAULT_IMAGE_PATH}`,
    name: text(d.name),
    date: text(d.date),
    work: `工作任务：${text(d.work)}`,
    workDes: `工作描述：${text(d.workDes)}`,
  }
}

export function createImgShow(deps: { emit(event: 'input', value: false): void }) {
  const state = reactive({ show: false })
  /** A true value shows the card; a false one from outside leaves it as it is. */
  function setValue(v: unknown): void {
    if (v === true) state.show = true
  }
  /** The back arrow: the only way the card closes. */
  function close(): void {
    state.show = false
    deps.emit('input', false)
  }
  return { state, setValue, close }
}
