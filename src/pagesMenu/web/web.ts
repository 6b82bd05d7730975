// The knock-off through the outside face-verification service: a verification token, the match
// of the token with the user, then the service's statement page in a web view, given the
// address of the face result page (carrying the knock-off's values) and of the face error page.
//
// The session token travels inside the result address because the result page sends the
// knock-off with it; the address is never logged.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { record, text } from '@/common/values'

export interface KnockOff {
  workPhoto: string
  workDes: string
  latitude: string
  longitude: string
  workId: string
}

const enc = encodeURIComponent

/**
 * The result page's address with the knock-off's values, each encoded, and the session token;
 * encoded once more as a whole, so that it travels as one value of the statement address.
 */
export function successAddress(resultUrl: string, k: KnockOff, sessionToken: string): string {
  const inner = `${resultUrl}?workPhoto=${enc(k.workPhoto)}&workDes=${enc(k.workDes)}&latitude=${enc(k.latitude)}`
    + `&longitude=${enc(k.longitude)}&workId=${enc(k.workId)}&token=${enc(sessionToken)}`
  return enc(inner)
}

/** The statement page's address: the verification token, both return addresses, and replace=1. */
export function statementAddress(statementUrl: string, verifyToken: string, success: string, failed: string): string {
  return `${statementUrl}?token=${enc(verifyToken)}&successUrl=${success}&failedUrl=${failed}&replace=1`
}

export function knockOffOf(query: unknown): KnockOff {
  const q = record(query)
  return { workPhoto: text(q.workPhoto), workDes: text(q.workDes), latitude: text(q.latitude), longitude: text(q.longitude), workId: text(q.workId) }
}

export function usePage(ctx: AppContext) {
  const { api, settings, platform } = ctx
  const state = reactive({ src: '' })

  async function onLoad(query?: Record<string, string>) {
    const knockOff = knockOffOf(query)
    let verifyToken: string
    try {
      verifyToken = text((await api.verifytoken()).data)
      await api.matchimage({ id: record(platform.storage.get('userInfo')).id, verifyToken })
    } catch {
      // nothing is shown: the page stays empty
      return
    }
    const success = successAddress(settings.faceResultUrl, knockOff, text(platform.storage.get('token')))
    const failed = enc(settings.faceErrorUrl)
    state.src = statementAddress(settings.faceUrl, verifyToken, success, failed)
  }

  return { state, onLoad }
}
