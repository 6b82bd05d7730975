// Every configurable value of the app. Each one reads a VITE_* variable at build time and
// falls back to a default that points at the local backend (server/), which serves the H5
// build from the same origin. `.env.example` lists them.

const env: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as any).env) || {}

function read(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : String(v)
}

function sameOrigin(): string {
  // In the browser the backend serves the app itself, so an empty base means "this origin".
  return ''
}

export interface Settings {
  /** Server base address; a request goes to this followed by the operation's path. */
  baseUrl: string
  /** Image base address of the picture store, ending in "/accessory/default_/category". */
  imgUrl: string
  /** Address of the picture-code service; the page appends "/-img-code.htm?name=verify&d" and the time. */
  imgCodeUrl: string
  /** Outside face-verification pages: the service's statement page, and the result and error pages it returns to. */
  faceUrl: string
  faceResultUrl: string
  faceErrorUrl: string
  /** Enterprise management site. */
  enterpriseSiteUrl: string
  /** Customer-service chat of the outside messaging app. */
  customerServiceCorpId: string
  customerServiceUrl: string
  /** Shared mini-program and partner app. */
  miniProgramId: string
  /** Web address a shared mini-program card falls back to where mini-programs do not open. */
  miniProgramWebUrl: string
  partnerPackage: string
  partnerStoreId: string
  /** The partner app's market links; "{package}" stands for its package name. */
  partnerBrandMarketUrl: string
  partnerMarketUrl: string
  /** Map web service: its address and key. */
  mapUrl: string
  mapKey: string
  /** Advertising account and advert slot of the start screen. */
  adAccountId: string
  adSlotId: string
  /** Payment provider details used by the payment utility. */
  payProvider: string
  payOrderPath: string
  /** Shared constant byte of the lock frame check suffix (0-255). */
  lockCheckByte: number
  /** Message server of the chat: ws(s):// or http(s):// address, or a path of the app's own origin. */
  imUrl: string
  /** Network time-out of requests, uploads and downloads. */
  timeout: number
}

export function loadSettings(): Settings {
  const base = read('VITE_BASE_URL', sameOrigin())
  return {
    baseUrl: base,
    imgUrl: read('VITE_IMG_URL', `${base}/accessory/default_/category`),
    imgCodeUrl: read('VITE_IMG_CODE_URL', base),
    faceUrl: read('VITE_FACE_URL', `${base}/face/print/statement/statement`),
    faceResultUrl: read('VITE_FACE_RESULT_URL', `${base}/face/#/`),
    faceErrorUrl: read('VITE_FACE_ERROR_URL', `${base}/face/#/pages/err/err`),
    enterpriseSiteUrl: read('VITE_ENTERPRISE_SITE_URL', `${base}/enterprise/`),
    customerServiceCorpId: read('VITE_CS_CORP_ID', 'local-corp'),
    customerServiceUrl: read('VITE_CS_URL', `${base}/kefu/`),
    miniProgramId: read('VITE_MINI_PROGRAM_ID', 'gh_local'),
    miniProgramWebUrl: read('VITE_MINI_PROGRAM_WEB_URL', `${base}/`),
    partnerPackage: read('VITE_PARTNER_PACKAGE', 'com.example.partner'),
    partnerStoreId: read('VITE_PARTNER_STORE_ID', '0'),
    partnerBrandMarketUrl: read('VITE_PARTNER_BRAND_MARKET_URL', 'market://details?id={package}'),
    partnerMarketUrl: read('VITE_PARTNER_MARKET_URL', `${base}/market/details?pname={package}`),
    mapUrl: read('VITE_MAP_URL', `${base}/map`),
    mapKey: read('VITE_MAP_KEY', ''),
    adAccountId: read('VITE_AD_ACCOUNT_ID', ''),
    adSlotId: read('VITE_AD_SLOT_ID', ''),
    payProvider: read('VITE_PAY_PROVIDER', 'wxpay'),
    payOrderPath: read('VITE_PAY_ORDER_PATH', '/user/-pay/wechat/jsapi.htm'),
    lockCheckByte: Number(read('VITE_LOCK_CHECK_BYTE', '90')) & 0xff,
    imUrl: read('VITE_IM_URL', `${base}/im/socket`),
    timeout: 60000,
  }
}

export const settings: Settings = loadSettings()
