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

/** An achievement entry of a team (also the fields of a performance row of `itemType` 2). */
export interface TeamAchievement {
  id?: string | number
  name?: string
  startTime?: string
  /** Empty while the project runs. */
  endTime?: string
  remark?: string
  /** Picture addresses joined by ",". */
  photoUrl?: string
  [key: string]: unknown
}

export interface TeamAward {
  introduce?: string
  picture?: string
  [key: string]: unknown
}

/** A team as the market reads it; `resumeTbl` without `id` (or none) means the team has no résumé. */
export interface TeamRecord {
  id?: string | number
  name?: string
  scores?: number | string
  peopleNum?: number | string
  /** The average age in years. */
  avgScore?: number | string
  describes?: string
  resumeTbl?: { id?: string | number; isSale?: number | string } | null
  projectTbls?: TeamAchievement[] | null
  bnAwardsTbls?: TeamAward[] | null
  [key: string]: unknown
}

/** A team résumé as the server answers it; `majorList` is set by the team tab. */
export interface TeamResume {
  id?: string | number
  name?: string
  peopleNums?: number | string
  /** The average AGE in years, not a score. */
  avgScore?: number | string
  authNum?: number | string
  /** Up to three area texts joined by ",". */
  addressId?: string
  /** 1 on the shelf, 0 off. */
  isSale?: number | string
  isFavorite?: number | string
  teamId?: string | number
  groups?: (string | number)[]
  bnResumeGroupTbls?: { bnGroupTbl1?: CategoryNode | null }[] | null
  description?: string
  leader?: UserRecord | null
  creater?: UserRecord | null
  team?: TeamRecord | null
  updateTime?: string
  whenCreated?: string
  majorList?: string
  [key: string]: unknown
}

/** One project of a team's performance: the row itself (`itemType` 2) or the market project inside it. */
export interface PerformanceRow extends TeamAchievement {
  itemType?: number | string
  bnAwardedProjectsTbl?: AwardedProject | null
}

/** An employer's rating of a team, as the résumé page lists it. */
export interface ReviewRecord {
  id?: string | number
  user?: UserRecord | null
  whenCreated?: string
  projectTbl?: { id?: string | number; name?: string } | null
  /** The score on the five-star scale. */
  avgScore?: number | string
  review?: string
  /** Picture addresses joined by ",". */
  reviewUrl?: string
  [key: string]: unknown
}
