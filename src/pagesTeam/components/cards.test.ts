import { performanceView, reviewView } from './cards'

const AT = new Date(2024, 2, 15, 12).getTime()

describe('performance card', () => {
  it.each([
    ['a row of its own', { name: '一号楼', startTime: '2023-01-10 08:00:00', endTime: '', remark: '主体', photoUrl: 'a.png,b.png' },
      { name: '一号楼', period: '2023.01-在建', description: '主体', pictures: ['a.png', 'b.png'] }],
    ['a market project', { name: '厂房', startTime: '2023-01-10 08:00:00', endTime: '2023-12-20 18:00:00', des: '钢结构', photoUrl: '' },
      { period: '2023.01-2023.12', description: '钢结构', pictures: [] }],
    ['an empty remark falls back to des', { remark: '', des: '描述' }, { description: '描述', period: '' }],
    ['a thin record', null, { name: '', period: '', description: '', pictures: [] }],
  ])('%s', (_n, data, want) => expect(performanceView(data, AT)).toMatchObject(want))
})

describe('review card', () => {
  it('draws the rater, the unchanged date, the project and the pictures; a missing date is empty', () => {
    expect(reviewView({ user: { headimgUrl: '/h.png', realname: '陈发包' }, whenCreated: '2024-03-01 10:00:00', projectTbl: { name: '浦江' }, avgScore: 4.3, review: '好', reviewUrl: '1.png,2.png' }))
      .toEqual({ avatar: '/h.png', name: '陈发包', date: '2024-03-01 10:00:00', project: '浦江', score: 4.3, review: '好', pictures: ['1.png', '2.png'] })
    expect(reviewView({})).toMatchObject({ date: '', project: '', pictures: [], score: 0 })
  })
})
