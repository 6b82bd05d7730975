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
