// The direct transfer to the upload endpoint, shared by `uploadApi` and the picture uploader.
// It does not pass the HTTP client's hooks: the session headers go along only when stored,
// and each caller decides for itself what a reply means.
import type { Platform } from '@/platform'
import type { Settings } from '@/settings'
import type { Envelope } from './http'
import { text } from './values'
import { TRANSFERS } from './api'

export const UPLOAD_PATH = TRANSFERS.upload.path

export interface UploadAnswer {
  statusCode: number
  /** The body read as a reply envelope, or undefined when it is not a JSON record. */
  body: Envelope | undefined
  /** The body as it came. */
  raw: string
}

export function readEnvelope(data: unknown): Envelope | undefined {
  let body = data
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : undefined
}

/** Sends one file as the multipart part "file" with `formData` as the other fields. Rejects when the transfer fails. */
export async function sendUpload(
  deps: { platform: Platform; settings: Pick<Settings, 'baseUrl' | 'timeout'> },
  filePath: string,
  formData: Record<string, unknown>,
): Promise<UploadAnswer> {
  const { storage, files } = deps.platform
  const headers: Record<string, string> = {}
  const token = text(storage.get('token'))
  const cookie = text(storage.get('cookie'))
  if (token) headers.token = token
  if (cookie) headers.Cookie = cookie
  const r = await files.upload({
    url: deps.settings.baseUrl + UPLOAD_PATH, filePath, name: 'file', formData, headers, timeout: deps.settings.timeout,
  })
  return { statusCode: r.statusCode, body: readEnvelope(r.data), raw: r.data }
}
