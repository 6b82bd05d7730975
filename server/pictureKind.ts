// What kind of picture a file's first bytes announce: the formats the app takes as pictures
// (PNG, JPEG, GIF, WebP, BMP), told by their signatures, never by the file's name.

/** Enough of a file's start to tell its kind. */
export const HEAD_BYTES = 32

const starts = (b: Uint8Array, bytes: number[], at = 0) => b.length >= at + bytes.length && bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))
// the header sizes of the BMP formats in use (core, v1 to v5 and OS/2 v2)
const BMP_HEADERS = [12, 40, 52, 56, 64, 108, 124]

/** 'png' | 'jpg' | 'gif' | 'webp' | 'bmp' for the first bytes of a picture of that kind, else null. */
export function pictureKind(head: unknown): 'png' | 'jpg' | 'gif' | 'webp' | 'bmp' | null {
  const b = head instanceof Uint8Array ? head : new Uint8Array(0)
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts(b, [0xff, 0xd8, 0xff])) return 'jpg'
  if (starts(b, ascii('GIF87a')) || starts(b, ascii('GIF89a'))) return 'gif'
  if (starts(b, ascii('RIFF')) && starts(b, ascii('WEBP'), 8)) return 'webp'
  if (starts(b, ascii('BM')) && b.length >= 18 && BMP_HEADERS.includes(b[14] | (b[15] << 8) | (b[16] << 16) | (b[17] << 24))) return 'bmp'
  return null
}
