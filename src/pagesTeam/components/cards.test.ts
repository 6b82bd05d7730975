/*
 * Checks that reviewView flattens a nested review record into the fields the card draws, and that
 * an empty record gives an empty date and project, no pictures and score 0.
 */
import { reviewView } from './cards'

describe('review card', () => {
  it('draws the rater, the unchanged date, the project and the pictures; a missing date is empty', () => {
    expect(reviewView({ user: { headimgUrl: '/h.png', realname: '陈发包' }, whenCreated: '2024-03-01 10:00:00', projectTbl: { name: '浦江' }, avgScore: 4.3, review: '好', reviewUrl: '1.png,2.png' }))
      .toEqual({ avatar: '/h.png', name: '陈发包', date: '2024-03-01 10:00:00', project: '浦江', score: 4.3, review: '好', pictures: ['1.png', '2.png'] })
    expect(reviewView({})).toMatchObject({ date: '', project: '', pictures: [], score: 0 })
  })
})
