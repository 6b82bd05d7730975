// The plan header: the `ext` of the day arrangement and task table replies, with Chinese keys.
// A missing value draws as an empty text; a missing trade leaves its tag out.
import { list, record, text } from './values'

export interface PlanHeaderView {
  name: string
  trade: string
  accepted: string
  notAccepted: string
  count: string
  leaders: { duty: string; realname: string }[]
}

export function planHeader(ext: unknown): PlanHeaderView {
  const h = record(ext)
  return {
    name: text(h['项目名称']),
    trade: text(record(h['施工专业']).name),
    accepted: text(h['已接收']),
    notAccepted: text(h['未接收']),
    count: text(h['人数']),
    leaders: list(h['项目领导']).map((l) => ({ duty: text(record(l).duty), realname: text(record(l).realname) })),
  }
}
