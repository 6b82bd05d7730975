/*
 * Pins the exact download headers and cleaned names that awkward input must give.
 */
import { attachment, safeFileName } from './attachment.ts'

describe('the name a file is saved under', () => {
  // Without its non-ASCII characters the first name is "--2026-05", and trimming the hyphens
  // leaves "2026-05".
  it.each([
    ['浦江花园一期-考勤表-2026-05', "attachment; filename=\"2026-05.xlsx\"; filename*=UTF-8''%E6%B5%A6%E6%B1%9F%E8%8A%B1%E5%9B%AD%E4%B8%80%E6%9C%9F-%E8%80%83%E5%8B%A4%E8%A1%A8-2026-05.xlsx"],
    ['report 2026', "attachment; filename=\"report 2026.xlsx\"; filename*=UTF-8''report%202026.xlsx"],
    ['', "attachment; filename=\"export.xlsx\"; filename*=UTF-8''export.xlsx"],
  ])('%j', (name, header) => expect(attachment(name, 'xlsx')).toBe(header))

  // A run of replaced characters becomes one underscore, so \r\n gives a single one.
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['A栋\\3"号"楼:二期*', 'A栋_3_号_楼_二期_'],
    ['一期\r\n工地', '一期_工地'],
  ])('%j is saved as %j', (name, safe) => expect(safeFileName(name)).toBe(safe))
})
