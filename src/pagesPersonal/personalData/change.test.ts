/*
 * Checks the profile page on a fake platform: turning the user record into form text, picking a
 * skill, copying the invite code, saving, and changing the avatar on different systems. setup
 * registers the user and skill replies, and awaiting onLoad fills the form from them. Edits and
 * submits must come after that, since a load overwrites the fields the record has.
 */
import { usePage, sexText, fillForm, emptyForm, AVATAR_ASK } from './change'
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'

/**
 * realname is empty so that the name falls back to nickname; age and workYears are numbers, which
 * the form holds as '35' and '8'.
 */
const USER = {
  id: 2, phone: '13800000002', inviteCode: '100002', realname: '', nickname: '阿李', sex: 2, audit: 1,
  ethnic: '汉族', age: 35, workTrades: '钢筋工', workYears: 8, headimgUrl: '/f/me.png', whenCreated: '2026-01-05 09:30:00',
}

function setup(platform = 'android') {
  const { ctx, p } = makeCtx({ pages: ['pagesMenu/setting/index', 'pagesPersonal/personalData/change'], storage: { token: 't' } })
  p.script.system = { ...p.script.system, platform }
  p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: { user: USER, 身份证正面: { url: '/f/front.png' } } }))
  p.respond('/-category-list.htm', reply({ result: 1, data: [{ id: 601, name: '钢筋工' }, { id: 602, name: '木工' }] }))
  return { ctx, p, page: usePage(ctx) }
}

describe('profile', () => {
  it.each([[1, '男'], ['2', '女'], [0, '未知'], [undefined, '未知'], ['x', '未知']])('sex %j reads %s', (sex, shown) => {
    expect(sexText(sex)).toBe(shown)
  })

  it('fills each field the record has, the name from realname or nickname, and keeps the pictures off the phone', async () => {
    const { p, page } = setup()
    await page.onLoad()
    expect(page.state.formData).toEqual({ headimgUrl: '/f/me.png', name: '阿李', ethnic: '汉族', age: '35', workTrades: '钢筋工', workYears: '8' })
    expect(formFields(p.log.requests.find((r) => r.url.includes('category'))!)).toEqual({ type: '6' })
    expect(page.state.skills).toEqual([{ value: 601, label: '钢筋工' }, { value: 602, label: '木工' }])
    // init takes just the user out of the reply, so the 身份证正面 url beside it leaves no trace in
    // storage.
    for (const k of ['photo1', 'photo2', 'photo3']) expect(p.storage.get(k)).toBe('')
  })

  it('a field the record lacks keeps what the form held', () => {
    // fillForm copies a key only when the record has it. The avatar and the name are outside that
    // rule and are set at each fill.
    const form = { ...emptyForm(), ethnic: '回族' }
    expect(fillForm(form, { realname: '张三' })).toMatchObject({ ethnic: '回族', name: '张三' })
  })

  it('a picked skill replaces the typed text', async () => {
    const { page } = setup()
    await page.onLoad()
    page.state.formData.workTrades = '随便写'
    page.contractConfirm({ value: 602, label: '木工' })
    // The form takes the choice's label, not its value 602.
    expect(page.state.formData.workTrades).toBe('木工')
  })

  it('copies the invite code and says so', async () => {
    const { p, page } = setup()
    let copied = ''
    // Replacing the method after usePage still works, because copy looks it up on the platform
    // object at the time of the call.
    p.setClipboard = async (t) => { copied = t }
    await page.onLoad()
    page.copy()
    await flush()
    expect(copied).toBe('100002')
    expect(p.log.toasts.map((t) => t.title)).toEqual(['已复制'])
  })

  it('saves all six fields, says so, reloads and goes back 1500 ms later; a refusal keeps the form', async () => {
    // Must precede submit, or the 1500 ms timer would be a real one that advanceTimersByTime
    // cannot move.
    vi.useFakeTimers()
    try {
      const { p, page } = setup()
      await page.onLoad()
      page.state.formData.workYears = '9'
      p.respond('/user/-edit-user.htm', reply({ result: 0 }))
      await page.submit()
      expect(p.log.toasts.map((t) => t.title)).toEqual(['请求失败'])
      expect(page.state.formData.workYears).toBe('9')
      p.respond('/user/-edit-user.htm', reply({ result: 1 }))
      // Gets through because the refusal cleared saving; otherwise submit would return at once.
      await page.submit()
      const put = p.log.requests.filter((r) => r.method === 'PUT')
      // put[0] is the refused attempt. The sent request is checked, not the form, since the reload
      // after saving brings workYears back to '8' from the unchanged USER.
      expect(formFields(put[1])).toEqual({ headimgUrl: '/f/me.png', name: '阿李', ethnic: '汉族', age: '35', workTrades: '钢筋工', workYears: '9' })
      expect(p.log.toasts.map((t) => t.title)).toEqual(['请求失败', '保存成功'])
      // One load from onLoad and one after the successful save; the refusal adds none.
      expect(p.log.requests.filter((r) => r.url.includes('userInfo'))).toHaveLength(2)
      vi.advanceTimersByTime(1500)
      expect(p.log.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the avatar', () => {
  // Columns: system, answer to the prompt, prompts expected, uploads expected. On ios and windows
  // no prompt opens, so the answer plays no part.
  it.each([
    ['ios', true, [], 1],
    ['android', true, [AVATAR_ASK], 1],
    ['android', false, [AVATAR_ASK], 0],
    ['windows', true, [], 0],
  ])('on %s (confirm %s)', async (os, confirm, asked, uploads) => {
    const { p, page } = setup(os)
    await page.onLoad()
    p.answerModals(confirm)
    p.script.upload = () => ({ statusCode: 200, data: JSON.stringify({ result: 1, data: [{ url: '/f/new.png', acyId: 1 }] }) })
    await page.uploadBtn1()
    await flush()
    expect(p.log.modals.map((m) => m.content)).toEqual(asked)
    expect(p.log.uploads).toHaveLength(uploads)
    expect(page.state.formData.headimgUrl).toBe(uploads ? '/f/new.png' : '/f/me.png')
    // An upload changes only the form; the server's record waits for submit.
    expect(p.log.requests.some((r) => r.method === 'PUT')).toBe(false)
  })
})
