// The chat's sample data: the service-desk account and an empty message store.
//
// The desk is the chat's one fixed conversation target: its message id is "1". It signs in like
// any user, by phone and the sample password (the SAMPLE_PASSWORD setting), so it can answer from
// a second browser.
import type { Row } from '../store/types.ts'
export const DESK_PHONE = '13800000009'
export const DESK_TARGET = '1'
// A fixed id clear of the other sample users (1 to 8, 200 and up) and of the first sign-ups.
export const DESK_USER_ID = 90

/** Adds the desk to `users` (with the sample password's hash) and answers the chat's collections. */
export function chatSeed(users: Row[], passwordHash: string) {
  const nextId = DESK_USER_ID
  users.push({
    id: nextId, phone: DESK_PHONE, nickname: '在线客服', userName: '在线客服', realname: '在线客服', headimgUrl: '',
    inviteCode: String(100000 + nextId), audit: 1, firmAudit: 0, enterpriseName: '', sex: '', age: '', ethnic: '',
    workTrades: '', workYears: '', whenCreated: '2026-01-05 09:30:00', passwordHash, imId: DESK_TARGET, serviceDesk: true,
  })
  // One record per message of any conversation, in the order they were accepted.
  return { chatMessages: [] }
}
