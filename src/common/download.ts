// The spreadsheet downloads (the account report, the attendance sheet, the work table): one
// direct GET with the session headers taken from storage, outside the HTTP client's hooks.
// Each query value is URI-encoded; a status-200 body is saved and opened only when it is an
// xlsx file (it starts with "PK"), so an error reply is never opened as a spreadsheet. It is
// saved under the name the backend gives it; in the browser it arrives as a download of that name.
import type { AppCore } from './core'
import { text } from './values'

export const DOWNLOAD_TEXT = { empty: '暂无数据下载', busy: '导出中', failed: '文件下载失败' } as const

export type DownloadOutcome = 'empty' | 'failed' | 'opened' | 'not-saved' | 'not-opened'

/** The query of a download, in the given order, every value URI-encoded (absent values as empty text). */
export function downloadQuery(pairs: readonly (readonly [string, unknown])[]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`).join('&')
}

/**
 * The file name a Content-Disposition header gives (`filename*` in UTF-8 first, then
 * `filename`), fit to save under: no folders, no reserved characters, ending in `.ext`.
 * '' when it names none.
 */
export function attachmentName(disposition: unknown, ext: string): string {
  const d = text(disposition)
  let name = ''
  const star = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(d)
  if (star) {
    try {
      name = decodeURIComponent(star[1].trim())
    } catch {
      name = ''
    }
  }
  if (!name) {
    const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(d)
    name = plain ? text(plain[1] ?? plain[2]) : ''
  }
  // control characters have no place in a file name
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '_').trim()
  if (!name) return ''
  return name.toLowerCase().endsWith(`.${ext}`) ? name : `${name}.${ext}`
}

/**
 * Downloads `path` under the server base address with `pairs` as its query and opens it as a
 * spreadsheet. With `hasData` false it only says there is nothing to download.
 */
export async function downloadSpreadsheet(
  ctx: Pick<AppCore, 'platform' | 'settings'>,
  path: string,
  pairs: readonly (readonly [string, unknown])[],
  hasData = true,
): Promise<DownloadOutcome> {
  const { ui, files, storage } = ctx.platform
  if (!hasData) {
    ui.toast({ title: DOWNLOAD_TEXT.empty, icon: 'none' })
    return 'empty'
  }
  const query = downloadQuery(pairs)
  const url = `${ctx.settings.baseUrl}${path}${query ? `${path.includes('?') ? '&' : '?'}${query}` : ''}`
  const headers = { token: text(storage.get('token')), Cookie: text(storage.get('cookie')) }
  ui.showLoading(DOWNLOAD_TEXT.busy, true)
  let temp: string
  let name: string
  try {
    const r = await files.download({ url, headers, timeout: ctx.settings.timeout })
    if (r.statusCode !== 200 || !text(r.head).startsWith('PK')) throw new Error('not a spreadsheet')
    temp = r.tempFilePath
    // the backend names the file (by project and month)
    name = attachmentName(r.disposition, 'xlsx')
  } catch {
    ui.hideLoading()
    ui.toast({ title: DOWNLOAD_TEXT.failed, icon: 'none' })
    return 'failed'
  }
  let saved: string
  try {
    saved = await files.saveFile(temp, name || undefined)
  } catch {
    return 'not-saved'
  } finally {
    ui.hideLoading()
  }
  try {
    await files.openDocument(saved, 'xlsx', name || undefined)
    return 'opened'
  } catch {
    return 'not-opened'
  } finally {
    ui.hideLoading()
  }
}
