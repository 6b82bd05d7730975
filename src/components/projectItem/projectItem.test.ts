/*
 * Pins the card's rules at two levels. The pure functions `cardView` and `stateBadge` are called
 * with props laid over one complete record, and `useProjectCard` is driven through `setup`, which
 * logs the events it emits next to the requests, toasts and modals of the fake platform. Server
 * answers are registered before the action that asks for them. Actions that do not return their
 * promise need a `flush()` before their effects can be read.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { AwardedProject } from '@/common/types'
import { cardView, stateBadge, useProjectCard, type CardProps } from './projectItem'

/**
 * Two minutes after the `whenCreated` of `P`, which gives `2分钟前发布`; it is handed to `cardView` so
 * that the age does not depend on the clock.
 */
const NOW = new Date('2026-03-10T12:00:00').getTime()
const P: AwardedProject = {
  id: 7, name: '南京厂房', photoUrl: '/a.jpg', cost: 300, scale: 800, duration: 6, des: '描述', area: '江苏省 南京市,全国',
  whenCreated: '2026-03-10 11:58:00', state: 3, bnGroupTbl2: { id: 11, name: '钢筋工' }, projectPayment: { id: 41, name: '按月支付' },
  contractCategory: { id: 11, name: '包工包料' }, valuationCategory: { id: 1, name: '单价包干' },
}
/**
 * `over` is spread last, so a case can replace the record or the type as well as add flags.
 */
const props = (over: Partial<CardProps> & { data?: AwardedProject } = {}): Partial<CardProps> => ({ data: P, type: 'send', ...over })

describe('what the card shows', () => {
  it('draws the facts; a missing reference is empty text, never "undefined"', () => {
    const v = cardView(props(), NOW)
    expect(v).toMatchObject({
      photos: ['/a.jpg'], name: '南京厂房', cost: '约300万', facts: ['钢筋工', '800m²', '6个月', '按月支付'], tags: ['包工包料', '单价包干'],
      area: '南京市,全国', mode: 'plain', time: '2分钟前发布', badge: null, rejection: '',
    })
    // Tags are replaced by nothing, not by a space, so the texts around `<b>` join up.
    expect(cardView(props({ data: { ...P, des: '<p>两栋<b>厂房</b></p>' } }), NOW).des).toBe('两栋厂房')
    const thin = cardView(props({ data: { id: 1, state: 3 } }), NOW)
    expect(JSON.stringify(thin)).not.toContain('undefined')
    // `facts` keeps its four places when a value is missing, while `tags` drops empty names. The
    // time is the bare suffix because `发布` is appended even to an empty age.
    expect(thin).toMatchObject({ photos: [], facts: ['', '', '', ''], tags: [], area: '', time: '发布' })
  })

  it.each([
    // props, mode, badge shown
    [{ stateShow: true }, 'state', '报名中'],
    [{ stateShow: true, cancel: true }, 'favourite', null],
    [{ cancel: true }, 'favourite', null],
    [{}, 'plain', null],
  ])('mode of %j', (over, mode, badge) => {
    // `cancel` is tested before `stateShow` in `cardMode`, so the case with both is a favourite
    // and loses its badge.
    const v = cardView(props(over), NOW)
    expect(v.mode).toBe(mode)
    expect(v.badge?.label ?? null).toBe(badge)
    expect(v.time === '').toBe(mode === 'favourite')
  })

  it.each([
    [1, 'send', '待审核', ['edit']],
    ['2', 'send', '未通过', ['edit', 'del']],
    [3, 'send', '报名中', ['view']],
    [4, 'send', '洽谈中', ['view']],
    [3, 'sign', '报名中', []],
    [4, 'sign', '洽谈中', []],
    [5, 'send', '已签署', []],
    [6, 'send', '已取消', []],
  ])('state %j with type %s: badge %s, controls %j', (state, type, label, controls) => {
    // The state may arrive as a number or as text, as `'2'` shows. Type `sign` removes only the
    // `view` control of states 3 and 4; the label stays.
    expect(stateBadge(state, type)).toEqual({ label, controls })
  })

  it('shows no badge for an unknown state, and the rejection in every mode', () => {
    expect(stateBadge(9, 'send')).toBeNull()
    for (const over of [{}, { stateShow: true }, { cancel: true }]) {
      // The rejection hangs on state 2 alone, so unlike the badge it survives a change of mode.
      expect(cardView(props({ ...over, data: { ...P, state: 2, opinion: '资料不全' } }), NOW).rejection).toBe('驳回理由：资料不全')
    }
  })

  it.each([
    // signShow, sign, state: faded and stamped, sealed
    [true, 1, 3, true, false],
    [false, 1, 3, false, false],
    [true, 0, 3, false, false],
    [true, '0', 5, false, true],
    [false, undefined, 5, false, true],
  ])('signShow %s, sign %j, state %j', (signShow, sign, state, marked, sealed) => {
    // `faded` and `stamped` share one condition, `signShow` together with a set `sign`; the text
    // `'0'` counts as unset. `sealed` looks at state 5 only and needs neither.
    const v = cardView(props({ signShow, data: { ...P, sign, state } }), NOW)
    expect([v.faded, v.stamped, v.sealed]).toEqual([marked, marked, sealed])
  })
})

/**
 * The card gets its own copy of `P`, placed after `over` so that a case cannot replace it; a test
 * can then look at `data` to see whether the card wrote to its record.
 */
function setup(over: Partial<CardProps> = {}) {
  const { ctx, p } = makeCtx({ storage: { token: 't' } })
  const events: [string, unknown?][] = []
  const data = { ...P }
  const card = useProjectCard(ctx, () => props({ stateShow: true, ...over, data }), {
    cancelClick: (x) => events.push(['cancelClick', x.id]),
    changeshows: (o) => events.push(['changeshows', o]),
    changes: (o) => events.push(['changes', o]),
    updateList: () => events.push(['updateList']),
  })
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { p, card, events, data, toasts }
}

const ENTRIES = [
  { id: 1, state: 3, bnTeamTbl: { name: '甲队', scores: 80, resumeTbl: { id: 11 } } },
  { id: 2, state: 1, bnTeamTbl: { name: '乙队', scores: 70, resumeTbl: { id: 12 } } },
]

describe('the sign-up popup', () => {
  it('opens with its events, loads page 1 afresh, and never marks the record itself', async () => {
    const { p, card, events, data, toasts } = setup()
    p.respond('/user/-user-awarded-examine-list.htm', reply({ result: 1, data: { rows: ENTRIES, total: 2 } }))
    p.respond('/user/-project-review-register.htm', reply({ result: 1 }))
    card.chack()
    await flush()
    // `chack` emits `changeshows` itself before `setOpen` emits `changes`; closing reports the two
    // in the opposite order.
    expect(events).toEqual([['changeshows', true], ['changes', true]])
    expect(formFields(p.log.requests[0])).toEqual({ id: '7', pageIndex: '1' })
    expect(card.state.teamList).toHaveLength(2)

    // An entry in state 3 is refused with a toast before `chooseId` is written, so the earlier
    // choice, here none, stays.
    card.chooseItem(ENTRIES[0])
    expect(toasts()).toEqual(['该项目正在洽谈'])
    expect(card.state.chooseId).toBe('')
    card.chooseItem(ENTRIES[1])
    expect(card.isChosen(ENTRIES[1])).toBe(true)

    await card.yes()
    const sent = p.log.requests[1]
    expect(sent.method).toBe('GET')
    expect(formFields(sent)).toEqual({ projectTeamId: '2', projectId: '7', type: '1' })
    expect(p.log.modals[0]).toMatchObject({ title: '提示', content: '是否添加到洽谈中' })
    expect(p.log.loading.history).toEqual(['同意中'])
    expect(toasts()).toContain('审核成功')
    // Closing runs as the `after` step of `change`, so both closing events come before the host is
    // asked to reload.
    expect(events.slice(2)).toEqual([['changes', false], ['changeshows', false], ['updateList']])
    expect(data.state).toBe(3)
  })

  it('asks for a choice first; a failure keeps the popup open with its choice', async () => {
    const { p, card, events, toasts } = setup()
    p.respond('/user/-user-awarded-examine-list.htm', reply({ result: 1, data: { rows: ENTRIES } }))
    p.respond('/user/-project-review-register.htm', reply({ result: 0, msg: '' }))
    card.chack()
    await flush()
    // With no choice `yes` returns before it asks, which is why no modal is logged.
    await card.yes()
    expect(toasts()).toEqual(['请选择团队'])
    expect(p.log.modals).toEqual([])
    card.chooseItem(ENTRIES[1])
    await card.yes()
    // The failed call skips the `after` step that would close the popup, and an empty `msg` is
    // shown as the general failure text.
    expect(toasts()).toEqual(['请选择团队', '请求失败'])
    expect(card.state.shows).toBe(true)
    expect(card.state.chooseId).toBe('2')
    card.close()
    expect(events.slice(-2)).toEqual([['changes', false], ['changeshows', false]])
    // the choice lives on with the card
    card.chack()
    expect(card.state.chooseId).toBe('2')
  })

  it('with type "sign" it cannot be opened', () => {
    // The type is tested before anything is emitted or requested, so both logs stay empty.
    const { p, card, events } = setup({ type: 'sign' })
    card.chack()
    expect(events).toEqual([])
    expect(p.log.requests).toEqual([])
  })
})

describe('delete, edit and favourite', () => {
  it.each([
    [reply({ result: 1 }), ['删除成功'], [['updateList']]],
    [reply({ result: 0, msg: '该项目当前状态不能删除' }), ['该项目当前状态不能删除'], []],
  ])('delete answered %#', async (answer, toasts, events) => {
    const s = setup()
    s.p.respond('/user/-awarded-project-del.htm', answer)
    await s.card.del()
    expect(s.p.log.modals[0]).toMatchObject({ title: '提示', content: '是否删除南京厂房' })
    expect(formFields(s.p.log.requests[0])).toEqual({ id: '7' })
    expect(s.p.log.requests[0].method).toBe('GET')
    // The loading text is taken down on success and on failure alike, so `shown` ends as null for
    // both answers.
    expect(s.p.log.loading).toEqual({ shown: null, history: ['删除中'] })
    expect(s.toasts()).toEqual(toasts)
    expect(s.events).toEqual(events)
  })

  it('a cancelled delete sends nothing; edit pushes the form; the favourite button hands the record up', async () => {
    const s = setup()
    // The refused modal makes `ask` give false, and `del` returns before it reaches `change`.
    s.p.answerModals(false)
    await s.card.del()
    expect(s.p.log.requests).toEqual([])
    s.card.toEdit()
    await flush()
    expect(s.p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesProject/publishProject?id=7' }])
    s.card.cancelClick()
    expect(s.events).toEqual([['cancelClick', 7]])
  })
})
