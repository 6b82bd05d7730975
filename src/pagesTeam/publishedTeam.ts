// The sample résumé page "已发布简历": ten built-in sample entries drawn as résumé cards. It sends
// no request. The samples carry names of their own; each is mapped onto the card's fields so
// that its card shows the whole entry.
import type { AppContext } from '@/common/context'
import type { TeamResume } from '@/common/types'

export const DETAIL_PAGE = '/pagesTeam/teamDetail'

export interface SampleEntry {
  id: number
  name: string
  avatar: string
  major: string
  number: number
  averageAge: number
  strength: number
  boss: string
  nation: string
  bossAge: number
  workeAge: number
  projectAchievement: string
  projectStartTime: string
  projectEndTime: string
  hopeAdress: string
  distance: number
  time: string
  imgList: { image: string }[]
  describe: string
}

/** The ten sample entries; pictures are addressed under the image base address. */
export function sampleEntries(imgUrl: string): SampleEntry[] {
  const even = [`${imgUrl}/images/logo.png`, `${imgUrl}/icons/img2.png`]
  const sets = [['/static/samples/site-1.png', `${imgUrl}/icons/img2.png`, `${imgUrl}/images/logo.png`], [`${imgUrl}/icons/img2.png`, '/static/samples/site-1.png', '/static/samples/site-1.png']]
  return Array.from({ length: 10 }, (_, i) => {
    const odd = i % 2 === 1
    return {
      id: i,
      name: '鲁班钢筋施工队',
      avatar: even[odd ? 1 : 0],
      major: '钢筋工',
      number: 20 + i,
      averageAge: 26 + i,
      strength: odd ? 80 - i : 80 + i,
      boss: '王建国',
      nation: '汉族',
      bossAge: odd ? 30 - i : 30 + i,
      workeAge: odd ? 15 - i : 15 + i,
      projectAchievement: '滨江花园三期主体工程',
      projectStartTime: '2023-10-01 00:00:00',
      projectEndTime: '2024-02-20 00:00:00',
      hopeAdress: '上海市',
      distance: odd ? 15 - i : 2 + i,
      time: '2024-01-20 00:00:00',
      imgList: sets[odd ? 1 : 0].map((image) => ({ image })),
      describe: '承接住宅与厂房的钢筋绑扎、加工与安装，工期稳定，质量可靠。',
    }
  })
}

/** A sample as the résumé card reads a résumé. */
export function sampleCard(e: SampleEntry): TeamResume {
  return {
    id: e.id,
    name: e.name,
    majorList: e.major,
    peopleNums: e.number,
    avgScore: e.averageAge,
    addressId: e.hopeAdress,
    creater: { headimgUrl: e.avatar, realname: e.boss, workYears: e.workeAge, age: e.bossAge, ethnic: e.nation },
    team: {
      scores: e.strength,
      projectTbls: [{
        name: e.projectAchievement, startTime: e.projectStartTime, endTime: e.projectEndTime, remark: e.describe,
        photoUrl: e.imgList.map((p) => p.image).join(','),
      }],
    },
    updateTime: e.time,
    whenCreated: e.time,
  }
}

export function usePage(ctx: AppContext) {
  const entries = sampleEntries(ctx.settings.imgUrl)
  return {
    entries,
    cards: entries.map(sampleCard),
    isIos: ctx.store.isIos,
    open(e: { id?: unknown }) {
      ctx.fn.jumpPage(DETAIL_PAGE, { id: e.id })
    },
  }
}
