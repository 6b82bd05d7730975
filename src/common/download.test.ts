/*
 * Runs downloadSpreadsheet over a fake platform whose scripted answer decides the outcome, then
 * reads the platform's log for the request, toasts, loading mask and opened documents. The helpers
 * downloadQuery and attachmentName are checked directly on plain values.
 */
import { downloadSpreadsheet, downloadQuery, attachmentName } from './download'
import { makeCtx } from './testing'

const PATH = '/user/-account-report-export.htm'
/**
 * The empty endTime must still travel as `endTime=`, between its neighbours.
 */
const PAIRS = [['queryType', 1], ['endTime', ''], ['startTime', '2026-03-01']] as const

describe('the spreadsheet download', () => {
  it('encodes each value and keeps the order, so a value cannot rewrite the request', () => {
    // Unencoded, the & and = inside the id would add a second parameter, type=2.
    expect(downloadQuery([['id', '1&type=2'], ['month', '2026-03'], ['day', undefined]])).toBe('id=1%26type%3D2&month=2026-03&day=')
    expect(downloadQuery(PAIRS)).toBe('queryType=1&endTime=&startTime=2026-03-01')
  })

  // Status and first bytes must both fit: `{"re` fails despite status 200, and PK fails under
  // status 500.
  it.each([
    ['an xlsx body is saved and opened', { statusCode: 200, tempFilePath: 'tmp/r.xlsx', head: 'PK\u0003\u0004' }, 'opened', [], [{ filePath: 'saved/tmp/r.xlsx', fileType: 'xlsx' }]],
    ['a JSON body with status 200 is never opened', { statusCode: 200, tempFilePath: 'tmp/e', head: '{"re' }, 'failed', ['文件下载失败'], []],
    ['an HTTP error', { statusCode: 500, tempFilePath: 'tmp/e', head: 'PK' }, 'failed', ['文件下载失败'], []],
    ['a failed transfer', new Error('offline'), 'failed', ['文件下载失败'], []],
  ])('%s', async (_n, answer, outcome, toasts, opened) => {
    const { ctx, p } = makeCtx({ storage: { token: 'tk', cookie: 'JSESSIONID=c1' } })
    p.script.download = () => {
      if (answer instanceof Error) throw answer
      return answer
    }
    // saveFile is wrapped, not replaced, so the opened row still gets its saved path while the
    // count shows that failed rows stop before saving.
    let saved = 0
    const save = p.files.saveFile
    p.files.saveFile = (f) => { saved++; return save(f) }
    expect(await downloadSpreadsheet(ctx, PATH, PAIRS)).toBe(outcome)
    expect(p.log.downloads).toEqual([{ url: `http://api.test${PATH}?queryType=1&endTime=&startTime=2026-03-01`, headers: { token: 'tk', Cookie: 'JSESSIONID=c1' }, timeout: 60000 }])
    expect(p.log.loading.history).toEqual(['导出中'])
    expect(p.log.loading.shown).toBeNull()
    expect(p.log.toasts.map((t) => t.title)).toEqual(toasts)
    expect(p.log.opened).toEqual(opened)
    expect(saved).toBe(outcome === 'opened' ? 1 : 0)
  })

  // Cleaning follows decoding: `..%2F..%2Fa%3Ab.xlsx` becomes `../../a:b.xlsx`, then each slash
  // and the colon turn into underscores. The cut-off escape `%A` makes decodeURIComponent throw,
  // so the plain filename is used.
  it.each([
    ["attachment; filename=\"2026-05.xlsx\"; filename*=UTF-8''%E6%B5%A6%E6%B1%9F-%E8%80%83%E5%8B%A4%E8%A1%A8-2026-05.xlsx", '浦江-考勤表-2026-05.xlsx'],
    ['attachment; filename="report.xlsx"', 'report.xlsx'],
    ['attachment; filename=report', 'report.xlsx'],
    ["attachment; filename*=utf-8''..%2F..%2Fa%3Ab.xlsx", '.._.._a_b.xlsx'],
    ["attachment; filename*=UTF-8''%E0%A4%A; filename=\"plain.xlsx\"", 'plain.xlsx'],
    ['attachment', ''],
    [undefined, ''],
  ])('the file name of %j is %j', (header, name) => expect(attachmentName(header, 'xlsx')).toBe(name))

  it('saves and opens the file under the name the backend gives it', async () => {
    const { ctx, p } = makeCtx()
    const disposition = "attachment; filename=\"2026-05.xlsx\"; filename*=UTF-8''%E8%80%83%E5%8B%A4%E8%A1%A8-2026-05.xlsx"
    p.script.download = () => ({ statusCode: 200, tempFilePath: 'tmp/a', head: 'PK', disposition })
    expect(await downloadSpreadsheet(ctx, PATH, PAIRS)).toBe('opened')
    // The decoded filename* wins over the plain 2026-05.xlsx and reaches both the saving and the
    // opening.
    expect(p.log.opened).toEqual([{ filePath: 'saved/考勤表-2026-05.xlsx', fileType: 'xlsx', fileName: '考勤表-2026-05.xlsx' }])
  })

  it('with nothing to download says so and sends nothing', async () => {
    const { ctx, p } = makeCtx()
    // The false returns before the mask is shown, hence the empty loading history.
    expect(await downloadSpreadsheet(ctx, PATH, PAIRS, false)).toBe('empty')
    expect(p.log.toasts.map((t) => t.title)).toEqual(['暂无数据下载'])
    expect(p.log.downloads).toEqual([])
    expect(p.log.loading.history).toEqual([])
  })

  it('a failed save or opening shows nothing and leaves no mask', async () => {
    const { ctx, p } = makeCtx()
    p.files.openDocument = async () => { throw new Error('no app') }
    expect(await downloadSpreadsheet(ctx, PATH, PAIRS)).toBe('not-opened')
    // openDocument still throws here, but saving fails first, so the outcome changes to not-saved.
    p.files.saveFile = async () => { throw new Error('disk') }
    expect(await downloadSpreadsheet(ctx, PATH, PAIRS)).toBe('not-saved')
    expect(p.log.toasts).toEqual([])
    expect(p.log.loading.shown).toBeNull()
  })
})
