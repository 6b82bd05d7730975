/*
 * Tests the rating form and the list of ratings already given, both run against a fake platform. A
 * form case builds the page with `setup`, calls its change handlers, registers a response and
 * awaits `submit`. It then reads requests, toasts and navigations from the platform's log. The
 * form's state outlives a refusal, which the retry case relies on.
 */
import { usePage, START_STARS } from './toComment'
import { usePage as useMine, ratingDay, commentView } from '@/pagesMenu/myComment/index'
import { startIndex, starShares } from '@/components/starSelect/star'
import { makeCtx } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'

/**
 * The form sits above a work page on the stack, so going back one page has somewhere to land.
 * `onLoad` supplies the project id '12' expected in the sent fields.
 */
function setup() {
  const { ctx, p } = makeCtx({ pages: ['pages/work/work', 'pagesPersonal/comment/toComment'], storage: { token: 't' } })
  const page = usePage(ctx)
  page.onLoad({ id: '12' })
  return { p, page }
}

/**
 * Reads the first request only; form fields come back as strings, hence '5' for the number 5.
 */
const sent = (p: ReturnType<typeof setup>['p']) => formFields(p.log.requests[0])

describe('评价', () => {
  // Restores the real clock even when a case fails halfway, so fake timers don't leak into the
  // next one.
  afterEach(() => vi.useRealTimers())

  it('the stars are drawn lit at the value an untouched row is sent with', async () => {
    const { p, page } = setup()
    // Ties the drawing to the sending: the same constant must light five full stars here and
    // arrive as '5' below.
    expect(starShares(startIndex(START_STARS, 'input'), 'input')).toEqual([1, 1, 1, 1, 1])
    p.respond('/user/-project-review.htm', reply({ result: 1 }))
    await page.submit()
    // `review` is missing because it stays undefined until something is typed, while joining no
    // pictures still gives an empty `reviewUrl`.
    expect(sent(p)).toEqual({ compatibility: '5', techniques: '5', management: '5', projectId: '12', reviewUrl: '' })
  })

  it('sends the last tap of each row, the pictures in their order and a text once typed (even when cleared)', async () => {
    const { p, page } = setup()
    page.techChange(3)
    page.techChange(1)
    page.manageChange(4)
    page.change([{ url: '/f/1.png' }, { url: '/f/2.png' }])
    // `change` receives the whole list and replaces the old one, so `/f/1.png` is gone rather than
    // merged.
    page.change([{ url: '/f/2.png' }])
    page.reviewInput('很好')
    // Clearing leaves '' and not undefined, which is why the field is still sent.
    page.reviewInput('')
    p.respond('/user/-project-review.htm', reply({ result: 1 }))
    await page.submit()
    expect(sent(p)).toEqual({ compatibility: '5', techniques: '1', management: '4', review: '', projectId: '12', reviewUrl: '/f/2.png' })
  })

  it('a success shows 评价成功 and goes back 1500 ms later', async () => {
    // Must come before `submit`, which schedules the way back with `setTimeout`; a real timer
    // would not react to the advance below.
    vi.useFakeTimers()
    const { p, page } = setup()
    p.respond('/user/-project-review.htm', reply({ result: 1 }))
    await page.submit()
    expect(p.log.loading.history).toEqual(['评价中'])
    expect(p.log.loading.shown).toBeNull()
    expect(p.log.toasts).toEqual([{ title: '评价成功', icon: 'none', mask: true }])
    vi.advanceTimersByTime(1500)
    expect(p.log.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('the monthly refusal shows the server\'s msg and keeps everything for another try', async () => {
    const { p, page } = setup()
    page.reviewInput('好')
    p.respond('/user/-project-review.htm', reply({ result: 0, msg: '此评价一个月一次，现未到评价时间' }))
    await page.submit()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['此评价一个月一次，现未到评价时间'])
    expect(page.state.review).toBe('好')
    // A second request goes out only because the failure path resets `saving`; otherwise `submit`
    // would return at once and the count would stay at 1.
    await page.submit()
    expect(p.log.requests).toHaveLength(2)
  })

  it('takes no more than 200 characters', () => {
    const { page } = setup()
    page.reviewInput('字'.repeat(250))
    expect(page.state.review).toHaveLength(200)
  })
})

describe('我的评价', () => {
  it.each([
    ['2024-03-05 10:20:00', '2024.03.05'],
    ['', ''],
    [undefined, ''],
  ])('the day of %j reads %j', (when, day) => {
    expect(ratingDay(when)).toBe(day)
  })

  it('a card without photos shows none; its pictures split at ","', () => {
    expect(commentView({ projectTbl: {} }).pictures).toEqual([])
    expect(commentView({ avgScore: 4.3, projectTbl: { name: 'p', photoUrl: '/a.png,/b.png', creater: { realname: '张' } } }))
      .toMatchObject({ pictures: ['/a.png', '/b.png'], score: '4.3', name: '张', project: 'p' })
  })

  it('loads page 1 once; a failure keeps the empty list silently', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't' } })
    p.respond('/user/-user-assessment.htm', reply({ result: 0 }))
    const page = useMine(ctx)
    await page.onLoad()
    // The page number is the only field the list request carries.
    expect(formFields(p.log.requests[0])).toEqual({ pageIndex: '1' })
    expect(page.state.rows).toEqual([])
    expect(p.log.toasts).toEqual([])
  })
})
