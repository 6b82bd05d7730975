// The hashing pool: every answer belongs to its own request, however many run at once.
import { scryptSync } from 'node:crypto'
import { scryptPooled, POOL_SIZE } from './hashPool.mjs'
import { checkPassword, hashPassword } from './data.mjs'

describe('the hashing pool', () => {
  it('answers a burst larger than the pool, each hash its own', async () => {
    const inputs = Array.from({ length: POOL_SIZE * 3 + 1 }, (_, i) => [`password-${i}`, `salt-${i % 3}`])
    const keys = await Promise.all(inputs.map(([pw, salt]) => scryptPooled(pw, salt, 32)))
    keys.forEach((key, i) => expect(key.equals(scryptSync(inputs[i][0], inputs[i][1], 32))).toBe(true))
  })

  it('checks what it hashed, and nothing else', async () => {
    const stored = await hashPassword('正确的密码')
    const answers = await Promise.all(['正确的密码', '错误的密码', '', '正确的密码 '].map((pw) => checkPassword(pw, stored)))
    expect(answers).toEqual([true, false, false, false])
    expect(await checkPassword('正确的密码', 'not-a-hash')).toBe(false)
  })
})
