// The generic web page: one embedded web view showing the query's `url`, else the address kept
// under "weburl". Only web addresses (http: and https:) are loaded; anything else, such as a
// script or data address, leaves the view empty.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { text } from '@/common/values'

export const STORED_URL_KEY = 'weburl'
const ROUTE = 'pagesMenu/webView/webView'

/** Tabs and line breaks are dropped and edges trimmed, as a browser does before it reads an address. */
function tidy(s: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters a browser trims
  return s.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
}

const isWeb = (s: string) => /^https?:\/\/[^\s/?#\\]/i.test(s)

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return ''
  }
}

/**
 * The address to load, or '' for none. A value that still arrives URI-encoded is decoded once
 * (never twice), and only an http: or https: address passes.
 */
export function webAddress(raw: unknown): string {
  const given = tidy(text(raw))
  if (given === '') return ''
  if (isWeb(given)) return given
  const decoded = tidy(decodeOnce(given))
  return isWeb(decoded) ? decoded : ''
}

export function usePage(ctx: AppContext) {
  const state = reactive({ url: '' })

  function onLoad(query?: Record<string, string>): void {
    // the page's own entry on the stack holds its query decoded once, where the query handed to
    // the page may have been decoded twice
    const own = ctx.platform.nav.pages().slice(-1)[0]
    const given = text((own?.route.replace(/^\//, '') === ROUTE ? own.options : query)?.url)
    state.url = webAddress(given !== '' ? given : ctx.platform.storage.get(STORED_URL_KEY))
  }

  return { state, onLoad }
}
