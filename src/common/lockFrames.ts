// Command frames of the Bluetooth lock. Each encoder returns one frame as a list of byte values:
//
//   start (0x3A, or 0x3B on request) · length L · command code · payload · check value (2 bytes)
//
// L counts the command code and the payload. The check value covers the frame up to the end of
// its payload followed by a suffix that never goes out: for most commands the two 16-bit keys
// (arguments 2 and 3), then one constant byte that the app and the lock share. That byte is the
// setting `lockCheckByte`. The keys and the shared byte act as secrets, so nothing here logs a
// frame or an argument.
import { settings } from '@/settings'

export const LOCK_START = 0x3a
export const LOCK_START_ALT = 0x3b

export const LockCommand = {
  SelectLock: 1,
  LockSetup: 2,
  SetupBLE: 3,
  TimeSetup: 4,
  ResetDefault: 5,
  Unlock: 6,
} as const

/**
 * CRC_A of ISO/IEC 14443-3 type A over the first `n` bytes of `bytes`: polynomial 0x8408
 * (x^16 + x^12 + x^5 + 1, least significant bit first), preset 0x6363, no final inversion.
 * Refuses an `n` below 1 or beyond the buffer.
 */
export function LockFrameCrc(bytes: ArrayLike<number>, n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > bytes.length) {
    throw new RangeError('check value length out of range')
  }
  let crc = 0x6363
  for (let i = 0; i < n; i++) {
    crc ^= bytes[i] & 0xff
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x8408 : crc >>> 1
  }
  return crc
}

/** Builds one frame: writes the start byte, a length placeholder and the command code. */
class Frame {
  private readonly bytes: number[]

  constructor(altStart: boolean, command: number) {
    this.bytes = [altStart ? LOCK_START_ALT : LOCK_START, 0, command]
  }

  u8(v: number): this {
    this.bytes.push(v & 0xff)
    return this
  }

  u16(v: number): this {
    return this.u8(v >>> 8).u8(v)
  }

  u32(v: number): this {
    return this.u8(v >>> 24).u8(v >>> 16).u8(v >>> 8).u8(v)
  }

  u32le(v: number): this {
    return this.u8(v).u8(v >>> 8).u8(v >>> 16).u8(v >>> 24)
  }

  /** The low 8 bits of each of the first `width` characters of `s`, filled up with 0. */
  text(s: string, width: number): this {
    const t = String(s ?? '')
    for (let i = 0; i < width; i++) this.u8(i < t.length ? t.charCodeAt(i) : 0)
    return this
  }

  /** Sets the length, appends the check suffix, and puts the check value in its place. */
  finish(checkByte: number, keys?: [number, number]): number[] {
    const end = this.bytes.length
    this.bytes[1] = (end - 2) & 0xff
    if (keys) this.u16(keys[0]).u16(keys[1])
    this.u8(checkByte)
    const crc = LockFrameCrc(this.bytes, this.bytes.length)
    return [...this.bytes.slice(0, end), (crc >>> 8) & 0xff, crc & 0xff]
  }
}

export interface LockFrameEncoders {
  /** Arguments 1 and 2 are not sent; `extra` adds a byte 0 after the payload. Start byte always 0x3A. */
  EncodeSelectLock(unused1: number, unused2: number, mode: number, value1: number, value2: number, extra: boolean): number[]
  /** `wide` sends `value7` as 32 bits, low byte first; otherwise its low byte alone. */
  EncodeLockSetup(
    value1: number, value2: number, value3: number, value4: number, value5: number, value6: number,
    value7: number, wide: boolean, altStart: boolean,
  ): number[]
  /** `key1` and `key2` go into the check value only; `name` is cut to 16 characters. */
  EncodeBLESetup(lockId: number, key1: number, key2: number, name: string, altStart: boolean): number[]
  /** The year goes out as year − 2000; the six further time fields one byte each, in order. */
  EncodeTimeSetup(
    lockId: number, key1: number, key2: number, year: number, month: number, day: number,
    hour: number, minute: number, second: number, week: number, altStart: boolean,
  ): number[]
  EncodeResetDefault(lockId: number, key1: number, key2: number, value: number, altStart: boolean): number[]
  EncodeUnlock(
    lockId: number, key1: number, key2: number, value: number, value5: number, value6: number,
    value7: number, altStart: boolean,
  ): number[]
}

/** The six encoders over one shared check byte. */
export function createLockFrames(checkByte: number): LockFrameEncoders {
  const c = LockCommand
  return {
    EncodeSelectLock(_u1, _u2, mode, value1, value2, extra) {
      const f = new Frame(false, c.SelectLock).u8(mode).u16(value1).u16(value2)
      if (extra) f.u8(0)
      return f.finish(checkByte)
    },
    EncodeLockSetup(v1, v2, v3, v4, v5, v6, v7, wide, altStart) {
      const f = new Frame(altStart, c.LockSetup).u16(v1).u16(v2).u16(v3).u8(v4).u16(v5).u16(v6)
      if (wide) f.u32le(v7)
      else f.u8(v7)
      return f.finish(checkByte)
    },
    EncodeBLESetup(lockId, key1, key2, name, altStart) {
      return new Frame(altStart, c.SetupBLE).u16(lockId).text(name, 16).finish(checkByte, [key1, key2])
    },
    EncodeTimeSetup(lockId, key1, key2, year, month, day, hour, minute, second, week, altStart) {
      return new Frame(altStart, c.TimeSetup)
        .u16(lockId).u8(year - 2000).u8(month).u8(day).u8(hour).u8(minute).u8(second).u8(week)
        .finish(checkByte, [key1, key2])
    },
    EncodeResetDefault(lockId, key1, key2, value, altStart) {
      return new Frame(altStart, c.ResetDefault).u16(lockId).u8(value).finish(checkByte, [key1, key2])
    },
    EncodeUnlock(lockId, key1, key2, value, v5, v6, v7, altStart) {
      return new Frame(altStart, c.Unlock).u16(lockId).u8(value).u32(v5).u32(v6).u32(v7).finish(checkByte, [key1, key2])
    },
  }
}

const encoders = createLockFrames(settings.lockCheckByte)

export const {
  EncodeSelectLock,
  EncodeLockSetup,
  EncodeBLESetup,
  EncodeTimeSetup,
  EncodeResetDefault,
  EncodeUnlock,
} = encoders
