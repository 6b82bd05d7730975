// The hashing pool: every answer belongs to its own request, however many run at once.
import { scrypt } from 'node:crypto'
import { promisify } from 'node:util'
import { scryptPooled, POOL_SIZE } from './hashPool.ts'
import { checkPassword, hashPassword } from './data.ts'

describe('the hashing pool', () => {
  // Hashing is slow work by design: a busy machine gets time for it.
  it('answers a burst larger than the pool, each hash its own', { timeout: 60_000 }, async () => {
    const inputs = Array.from({ length: POOL_SIZE + 3 }, (_, i) => [`password-${i}`, `salt-${i % 3}`])
    const [keys, expected] = await Promise.all([
      Promise.all(inputs.map(([pw, salt]) => scryptPooled(pw, salt, 32))),
      Promise.all(inputs.map(([pw, salt]) => promisify(scrypt)(pw, salt, 32))),
    ])
    keys.forEach((key, i) => expect(key.equals(expected[i])).toBe(true))
  })

  it('checks what it hashed, and nothing else', async () => {
    const stored = await hashPassword('正确的密码')
    const answers = await Promise.all(['正确的密码', '错误的密码', '', '正确的密码 '].map((pw) => checkPassword(pw, stored)))
    expect(answers).toEqual([true, false, false, false])
    expect(await checkPassword('正确的密码', 'not-a-hash')).toBe(false)
  })
})
