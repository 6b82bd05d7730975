// A team member row as the member tables draw it, the same on the team set-up page and the team
// members page: a member without a legal name shows his phone number, or else his nickname, and
// the sex in words.
import { record, text } from '@/common/values'
import { genderText } from './creatProject/form'

type Rec = Record<string, any>

export function memberCells(r: unknown): Rec {
  const row = record<Rec>(r)
  return { ...row, realname: text(row.realname) || text(row.phone) || text(row.nickname), sex: genderText(row.sex) }
}
