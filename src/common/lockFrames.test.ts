/*
 * Pins the byte layout of the lock frames and their check value. Each encoder returns a start
 * byte, a length, a command code, the payload and two check bytes, and the expected frames are
 * written out in hex. The encoders come from createLockFrames, whose argument enters the check
 * value but not the rest of the frame; the module's own encoders use the check byte from the
 * settings.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { createLockFrames, EncodeSelectLock, EncodeUnlock, LockFrameCrc } from './lockFrames'

// Vectors worked out by hand from the frame layout, with check values from an independent
// CRC_A (the byte-wise form of ISO/IEC 14443-3 annex B) over frame + suffix + 0x5A.
const f = createLockFrames(0x5a)
const hex = (a: number[]) => a.map((b) => b.toString(16).padStart(2, '0')).join(' ')

describe('LockFrameCrc', () => {
  it('is CRC_A: 0xBF05 over "123456789"', () => {
    const digits = [...'123456789'].map((c) => c.charCodeAt(0))
    // Plain arrays and Uint8Array both work. Length 9 covers all the digits, length 1 only the
    // first byte, 0x31.
    expect(LockFrameCrc(digits, 9)).toBe(0xbf05)
    expect(LockFrameCrc(new Uint8Array(digits), 1)).toBe(0x71f4)
  })

  it('covers only the first n bytes', () => {
    const digits = [...'123456789xyz'].map((c) => c.charCodeAt(0))
    expect(LockFrameCrc(digits, 9)).toBe(0xbf05)
  })

  // The count has to be a whole number from 1 to the length of the data: 10 would reach past the 9
  // bytes, and 1.5 or NaN is no count of bytes.
  it.each([0, -1, 10, 1.5, NaN])('refuses the length %s over 9 bytes', (n) => {
    expect(() => LockFrameCrc(new Array(9).fill(0x31), n)).toThrow(RangeError)
  })
})

describe('frame encoders', () => {
  // In the first SelectLock row 0x1ab is cut to its low byte, ab, and the arguments 9 and 8 do not
  // appear ahead of the check bytes. In TimeSetup 2024 becomes 24, or 18 in hex, followed by 05 11
  // 0d 2d 1e for 17 May, 13:45:30.
  it.each([
    ['SelectLock', () => f.EncodeSelectLock(9, 8, 0x1ab, 0x1234, 0xbeef, false), '3a 06 01 ab 12 34 be ef cc 93'],
    ['SelectLock with the extra byte', () => f.EncodeSelectLock(9, 8, 0x1ab, 0x1234, 0xbeef, true), '3a 07 01 ab 12 34 be ef 00 38 7b'],
    [
      'LockSetup, wide field low byte first',
      () => f.EncodeLockSetup(0x0102, 0x0304, 0x0506, 0x07, 0x0809, 0x0a0b, 0x11223344, true, true),
      '3b 10 02 01 02 03 04 05 06 07 08 09 0a 0b 44 33 22 11 a1 55',
    ],
    [
      'LockSetup, low byte alone',
      () => f.EncodeLockSetup(0x0102, 0x0304, 0x0506, 0x07, 0x0809, 0x0a0b, 0x11223344, false, false),
      '3a 0d 02 01 02 03 04 05 06 07 08 09 0a 0b 44 93 1b',
    ],
    [
      'SetupBLE cuts a 20-character name to 16',
      () => f.EncodeBLESetup(0x2a2b, 0x1111, 0x2222, 'ABCDEFGHIJKLMNOPQRST', false),
      '3a 13 03 2a 2b 41 42 43 44 45 46 47 48 49 4a 4b 4c 4d 4e 4f 50 3e d1',
    ],
    [
      'SetupBLE fills a 3-character name with 0',
      () => f.EncodeBLESetup(0x2a2b, 0x1111, 0x2222, 'abc', true),
      '3b 13 03 2a 2b 61 62 63 00 00 00 00 00 00 00 00 00 00 00 00 00 f1 8e',
    ],
    [
      'TimeSetup sends the year minus 2000',
      () => f.EncodeTimeSetup(7, 0x1111, 0x2222, 2024, 5, 17, 13, 45, 30, 5, false),
      '3a 0a 04 00 07 18 05 11 0d 2d 1e 05 7f eb',
    ],
    ['ResetDefault with the 0x3B start', () => f.EncodeResetDefault(7, 0x1111, 0x2222, 0x1ff, true), '3b 04 05 00 07 ff 4a 3a'],
    ['ResetDefault', () => f.EncodeResetDefault(7, 0x1111, 0x2222, 0x1ff, false), '3a 04 05 00 07 ff 1f ab'],
    [
      'Unlock',
      () => f.EncodeUnlock(7, 0x1111, 0x2222, 3, 0xdeadbeef, 0x01020304, 0xa0b0c0d0, false),
      '3a 10 06 00 07 03 de ad be ef 01 02 03 04 a0 b0 c0 d0 08 ac',
    ],
  ])('%s', (_name, encode, expected) => {
    const frame = encode()
    expect(hex(frame)).toBe(expected)
    // The length byte counts the command code and the payload: the frame minus 4.
    expect(frame[1]).toBe(frame.length - 4)
    expect(frame.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true)
  })

  it('keeps SelectLock on the 0x3A start byte', () => {
    // ResetDefault answers a true flag with the start byte 0x3B; for SelectLock the flag only adds
    // a payload byte and raises the length.
    expect(f.EncodeSelectLock(0xffff, 0xffff, 0, 0, 0, true)[0]).toBe(0x3a)
  })

  it('puts the keys of Unlock into the check value only', () => {
    // b differs from a in the third argument alone and c in the second. Their frames match up to
    // the last two bytes, so a different key shows nowhere but in the check value.
    const a = f.EncodeUnlock(7, 0x1111, 0x2222, 3, 0xdeadbeef, 0x01020304, 0xa0b0c0d0, false)
    const b = f.EncodeUnlock(7, 0x1111, 0x2223, 3, 0xdeadbeef, 0x01020304, 0xa0b0c0d0, false)
    const c = f.EncodeUnlock(7, 0x1112, 0x2222, 3, 0xdeadbeef, 0x01020304, 0xa0b0c0d0, false)
    expect(b.slice(0, -2)).toEqual(a.slice(0, -2))
    expect(c.slice(0, -2)).toEqual(a.slice(0, -2))
    expect(hex(b.slice(-2))).toBe('11 74')
    expect(c.slice(-2)).not.toEqual(a.slice(-2))
  })

  it('signs with the shared check byte of the settings', () => {
    expect(EncodeSelectLock(9, 8, 0x1ab, 0x1234, 0xbeef, false)).toEqual(
      createLockFrames(settings.lockCheckByte).EncodeSelectLock(9, 8, 0x1ab, 0x1234, 0xbeef, false),
    )
    const other = createLockFrames(0x5b).EncodeUnlock(7, 1, 2, 3, 4, 5, 6, false)
    const ours = f.EncodeUnlock(7, 1, 2, 3, 4, 5, 6, false)
    expect(other.slice(0, -2)).toEqual(ours.slice(0, -2))
    expect(other.slice(-2)).not.toEqual(ours.slice(-2))
    // The length, 16 counted bytes plus 4, is the same for any check byte, so this line does not
    // depend on the value in the settings.
    expect(EncodeUnlock(7, 1, 2, 3, 4, 5, 6, false)).toHaveLength(20)
  })
})
