// Record shapes shared by several pages. Every field is optional: a thin reply draws as empty.

export interface CategoryNode {
  id?: string | number
  name?: string
  bnGroupTbls?: CategoryNode[] | null
}

export interface UploadRecord {
  url?: string
  acyId?: string | number
  oriName?: string
  size?: number
}

export interface UserRecord {
  id?: string | number
  phone?: string
  nickname?: string
  userName?: string
  realname?: string
  headimgUrl?: string
  inviteCode?: string
  audit?: number | string
  firmAudit?: number | string | null
  enterpriseName?: string
  sex?: number | string
  age?: number | string
  ethnic?: string
  workTrades?: string
  workYears?: number | string
  whenCreated?: string
  firm?: UploadRecord
  [key: string]: unknown
}

export interface GlobalData {
  baseUrl: string
  imService: unknown
  upfateNum: string
  upfateMsg: string
  upfateUrl: string
  [key: string]: unknown
}

/** A category entry of `categorylist` (contract method, building type, pricing, payment, ...). */
export interface CategoryEntry {
  id?: string | number
  name?: string
  type?: string | number
}

/** An awarded project as the server answers it; the numeric sign-up conditions carry -1 when unset. */
export interface AwardedProject {
  id?: string | number
  name?: string
  photoUrl?: string
  scale?: number | string
  cost?: number | string
  duration?: number | string
  area?: string
  startTime?: string
  des?: string
  bnGroupTbl2?: CategoryNode | null
  contractCategory?: CategoryEntry | null
  buildingCategory?: CategoryEntry | null
  valuationCategory?: CategoryEntry | null
  projectPayment?: CategoryEntry | null
  major?: CategoryNode | null
  teamNums?: number | string
  age?: number | string
  score?: number | string
  performanceNum?: number | string
  deposit?: number | string
  state?: number | string
  opinion?: string
  isFavorite?: number | string
  isWhether?: number | string
  whenCreated?: string
  sign?: unknown
  [key: string]: unknown
}

/** One team's sign-up for an awarded project (a row of `userawardedexaminelist`). */
export interface SignUpEntry {
  id?: string | number
  /** 3: in negotiation. */
  state?: number | string
  bnTeamTbl?: {
    id?: string | number
    name?: string
    scores?: number | string
    resumeTbl?: { id?: string | number; isSale?: number | string } | null
    [key: string]: unknown
  } | null
  [key: string]: unknown
}
