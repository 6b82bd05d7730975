/*
 * Feeds hand-built file heads to `pictureKind` and compares the kind it answers; near misses, such
 * as a RIFF that is not WebP, must give null, so a check loosened to the first few letters fails
 * here.
 */
import { pictureKind } from './pictureKind.ts'

const bytes = (...parts) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))
/**
 * The little-endian 40 falls on bytes 14 to 17 (2 + 12 bytes come before it), where the header
 * size is read.
 */
const BMP = bytes('BM', [0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0], [40, 0, 0, 0], [2, 0, 0, 0])

describe('a picture is told by its first bytes', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR'), 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'jpg'],
    ['GIF 89a', bytes('GIF89a', [2, 0, 2, 0]), 'gif'],
    ['GIF 87a', bytes('GIF87a'), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['BMP', BMP, 'bmp'],
    ['a text that starts like a bitmap', bytes('BMW drivers welcome here'), null],
    ['a RIFF that is not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a text file', bytes('not a picture at all\n'), null],
    ['a PNG cut short', bytes([0x89], 'PNG'), null],
    ['nothing', bytes(), null],
  ])('%s', (_what, head, kind) => expect(pictureKind(head)).toBe(kind))

  // A Buffer is a Uint8Array; a string is not.
  it('a Buffer reads as its bytes; anything else is no picture', () => {
    expect(pictureKind(Buffer.from([0xff, 0xd8, 0xff, 0xdb]))).toBe('jpg')
    expect(pictureKind('GIF89a')).toBe(null)
  })
})
