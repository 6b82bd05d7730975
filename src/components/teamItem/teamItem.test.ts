/*
 * Checks what the team card draws of a whole record and of records with parts absent, at a fixed
 * moment passed in, so that relative times do not depend on the clock.
 */
import { cardView } from './teamItem'

/**
 * Months count from 0, so 2 is March. The moment is 35 minutes after the whenCreated of the full
 * record.
 */
const AT = new Date(2024, 2, 15, 10, 40).getTime()
const P = '/p.png'

describe('team résumé card', () => {
  const full = {
    name: '张家班', majorList: '钢筋工、木工', peopleNums: 12, avgScore: 36.7, addressId: '全国,江苏省,江苏省 南京市',
    creater: { headimgUrl: '/a.png', realname: '张三', workYears: 15 },
    team: { scores: 88, projectTbls: [{ name: '一号楼', startTime: '2023-10-01 00:00:00', endTime: '2024-02-20 00:00:00', remark: '主体', photoUrl: [P, P, P, P, P].join(',') }] },
    updateTime: '', whenCreated: '2024-03-15 10:05:00',
  }
  it('draws the whole record', () => {
    // Five pictures are cut to three, the age 36.7 loses its fraction, and the empty updateTime
    // lets whenCreated give the time.
    expect(cardView(full, AT)).toEqual({
      avatar: '/a.png', name: '张家班', majors: '钢筋工、木工', people: '人数12人', age: '平均年龄36岁', leader: '张三', workYears: '15年',
      hasTeam: true, score: '88', achievement: { name: '一号楼', period: '2023-10~2024-02', remark: '主体', pictures: [P, P, P] },
      areas: '全国,江苏省,南京市', time: '35分钟前',
    })
  })

  it.each([
    ['no achievements', { ...full, team: { scores: 70, projectTbls: [] } }, { hasTeam: true, score: '70', achievement: null }],
    ['no team', { ...full, team: null }, { hasTeam: false, score: '', achievement: null }],
    ['no end', { ...full, team: { projectTbls: [{ name: 'a', startTime: '2023-10-01 00:00:00', endTime: '' }] } }, { achievement: { name: 'a', period: '2023-10', remark: '', pictures: [] } }],
    ['no age, a newer change', { ...full, avgScore: undefined, updateTime: '2024-03-14 09:00:00' }, { age: '平均年龄岁', time: '03月14日' }],
    ['a row of the server, its majors not yet joined', { ...full, majorList: undefined, bnResumeGroupTbls: [{ bnGroupTbl1: { name: '水电工' } }, { bnGroupTbl1: { name: '木工' } }] }, { majors: '水电工、木工' }],
    ['a thin record', {}, { name: '', majors: '', people: '人数人', leader: '', areas: '', time: '', achievement: null }],
  ])('%s', (_n, data, want) => {
    // toMatchObject compares the listed fields alone, so a case names just what its change
    // affects.
    expect(cardView(data, AT)).toMatchObject(want)
  })
})
