/*
 * Checks the samples at three points: their raw numbers, the card drawn from one of them, and the
 * address a tap leads to, read from the fake platform's log.
 */
import { makeCtx } from '@/common/testing'
import { cardView } from '@/components/teamItem/teamItem'
import { usePage, sampleEntries } from './publishedTeam'

describe('sample résumés', () => {
  it('ten entries with their numbers, each card showing its whole content', () => {
    const e = sampleEntries('/img')
    // Odd entries count down where even ones count up: entry 3 has strength 80 - 3 = 77 and work
    // years 15 - 3 = 12, the figures its card shows below.
    expect(e.map((x) => [x.id, x.number, x.averageAge, x.strength, x.bossAge, x.workeAge, x.distance])).toEqual(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? [i, 20 + i, 26 + i, 80 - i, 30 - i, 15 - i, 15 - i] : [i, 20 + i, 26 + i, 80 + i, 30 + i, 15 + i, 2 + i])))
    const { ctx } = makeCtx()
    const page = usePage(ctx)
    // The clock is fixed at 08:00 local time on the sample's own day, eight hours after its
    // midnight time stamp.
    const v = cardView(page.cards[3], new Date(2024, 0, 20, 8).getTime())
    expect(v).toMatchObject({
      name: '鲁班钢筋施工队', majors: '钢筋工', people: '人数23人', age: '平均年龄29岁', leader: '王建国', workYears: '12年', score: '77',
      areas: '上海市', time: '8小时前',
      achievement: { name: '滨江花园三期主体工程', period: '2023-10~2024-02', pictures: page.entries[3].imgList.map((p) => p.image) },
    })
    expect(v.avatar).not.toBe('')
    expect(v.achievement?.remark).not.toBe('')
  })

  it('a tap opens the detail with the entry\'s id', () => {
    const { ctx, p } = makeCtx()
    const page = usePage(ctx)
    page.open(page.cards[0])
    expect(p.log.navigations[0].url).toBe('/pagesTeam/teamDetail?id=0')
  })
})
