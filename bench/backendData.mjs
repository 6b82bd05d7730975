// The backend bench's data at a size: a data folder whose database holds the sample data and, on
// top, `size` published projects, `size` account-book entries and `size` chat messages, written
// as the operations write them (through the backend's own store, so every column, look-up and
// count is what the operations would leave), and 200 users with a login each. Writing them
// through HTTP would take hours at a million; the figures are about reading and writing on top
// of them, which goes through HTTP.
import { register } from 'tsx/esm/api'
import { randomBytes, createHash } from 'node:crypto'
import { join } from 'node:path'

register()
const { openDatabase } = await import('../server/store/open.ts')
const { seed, hashPassword, dateTime } = await import('../server/data.ts')

export const USERS = 200
export const DESK_ID = 90
export const EMPLOYER = '13800000005'
/** Cities of the generated projects: each holds one project in this many. */
export const CITIES = Array.from({ length: 300 }, (_, i) => `省${Math.floor(i / 10)} 市${i}`)
export const userPhone = (i) => `139${String(50000000 + i).padStart(8, '0')}`

const BATCH = 20_000
const DAY = 24 * 3600 * 1000

/** Writes the data folder `dir` at `size`; answers the users' tokens and the time it took. */
export async function generate(dir, size, { password, now = Date.now() }) {
  const t0 = performance.now()
  const store = openDatabase(join(dir, 'tolvane.sqlite'))
  const sampleHash = await hashPassword(password)
  store.replaceAll(seed({ samplePassword: password, sampleHash, now: () => now }))
  const tokens = []
  store.tx((db) => {
    for (let i = 0; i < USERS; i++) {
      const id = 1000 + i
      const name = `用户${i}`
      db.insert('users', {
        id, phone: userPhone(i), nickname: name, userName: name, realname: name, headimgUrl: '', inviteCode: String(100000 + id),
        audit: 1, firmAudit: 0, enterpriseName: '', sex: 1, age: 30, ethnic: '汉族', workTrades: '', workYears: 3,
        whenCreated: dateTime(now - DAY), passwordHash: sampleHash,
      })
      const token = randomBytes(18).toString('hex')
      db.put('sessions', createHash('sha256').update(token).digest('base64url'), { userId: id, device: 'web', at: now, until: now + 30 * DAY })
      tokens.push(token)
    }
    db.setValue('nextUserId', 1000 + USERS)
  })
  const leaves = [11, 12, 13, 21, 22, 31, 32, 4, 111, 112, 121, 211]
  const states = [3, 3, 3, 3, 3, 3, 4, 5, 1, 2]
  for (let from = 0; from < size; from += BATCH) {
    store.tx((db) => {
      for (let i = from; i < Math.min(size, from + BATCH); i++) {
        db.insert('awardedProjects', {
          id: 10_000 + i, userId: i % 3 === 0 ? 5 : 1000 + (i % USERS), name: `生成工程${i}号楼主体施工`, area: CITIES[i % CITIES.length], des: '生成的项目',
          photoUrl: '', startTime: '2026-07-01 00:00:00', cost: 10 + ((i * 7919) % 10_000), duration: 1 + (i % 24), scale: 100 * (1 + (i % 50)),
          teamNums: -1, age: -1, score: -1, performanceNum: -1, deposit: -1, contractCategoryId: 11 + (i % 3), valuationCategoryId: 1,
          projectPaymentId: 41, buildingCategoryId: 21, majorCategoryId: leaves[i % leaves.length], majorId: null,
          state: states[i % states.length], opinion: '', whenCreated: dateTime(now - 2 * DAY - (size - i) * 60_000),
        })
        const userId = 1000 + (i % USERS)
        db.insert('accountEntries', {
          id: 10_000 + i, userId, chargeTime: `${dateTime(now - (i % 700) * DAY).slice(0, 10)} 00:00:00`, amount: `${1 + (i % 500)}.50`,
          type: 1 + (i % 2), payType: 1, payOutInfo: '材料', remark: '', projectId: '', projectName: '', incomeType: '',
        })
      }
    })
  }
  // the chat: each customer's conversation with the desk, send times rising
  const first = now - size - 1000
  {
    for (let from = 0; from < size; from += BATCH) {
      store.tx((db) => {
        for (let i = from; i < Math.min(size, from + BATCH); i++) {
          // half of them the first user's conversation (the one whose pages are timed), so that it
          // holds many pages at every size; the rest spread over the others
          const customer = i % 2 === 0 ? 1000 : 1000 + (i % USERS)
          const toDesk = i % 3 !== 2
          db.insert('chatMessages', {
            messageUId: `gen-${i}`, messageType: 'RC:TxtMsg', fromId: toDesk ? customer : DESK_ID, toId: toDesk ? DESK_ID : customer,
            sentTime: first + i, content: { content: `生成的消息${i}` }, status: 'sent', read: i < size - USERS, recalled: false, deletedFor: [],
          })
        }
        for (let u = 0; u < USERS && from === 0; u++) {
          // the desk's id is the lower one of each pair
          db.insert('chatTalks', { id: `${DESK_ID}|${1000 + u}`, a: DESK_ID, b: 1000 + u, latest: first + Math.max(u, size - USERS + u) })
        }
      })
    }
  }
  store.sql.pragma('wal_checkpoint(TRUNCATE)')
  store.close()
  // the send time of the first chat message
  return { tokens, firstSent: first, seconds: (performance.now() - t0) / 1000 }
}
