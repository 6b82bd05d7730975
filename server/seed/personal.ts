// Sample records of the personal centre: the purposes and skills offered by the category list,
// the bookkeeping projects and entries of the contractor, the business licence of the approved
// employer, and nothing else: invitations, favourites, history, reviews and identity pictures
// start empty and are made by the users.
import { dayText } from '../clock.ts'

/** The records to spread into the seed, the entries dated before the instant `at`. */
export function personalSeed(at: number) {
  return {
    // `type` 5: the purposes of an income or expense; `type` 6: skills.
    categoryEntries: [
      { id: 501, type: 5, name: '工资' },
      { id: 502, type: 5, name: '材料费' },
      { id: 503, type: 5, name: '设备租赁' },
      { id: 504, type: 5, name: '餐费' },
      { id: 601, type: 6, name: '钢筋工' },
      { id: 602, type: 6, name: '木工' },
      { id: 603, type: 6, name: '瓦工' },
      { id: 604, type: 6, name: '水电工' },
      { id: 605, type: 6, name: '油漆工' },
    ],
    chargeProjects: [
      { id: 1, userId: 1, name: '浦江花园一期', bnAwardedProjectsTbl: { id: 1, name: '浦江花园一期总包工程' } },
      { id: 2, userId: 1, name: '零星维修', bnAwardedProjectsTbl: null },
    ],
    accountEntries: [
      {
        id: 1, userId: 1, chargeTime: `${dayText(-3, at)} 00:00:00`, amount: '5000', type: 1, payType: 1, payOutInfo: '工程进度款',
        remark: '', projectId: 1, projectName: '浦江花园一期总包工程', incomeType: '',
      },
      {
        id: 2, userId: 1, chargeTime: `${dayText(-2, at)} 00:00:00`, amount: '1200', type: 2, payType: 2, payOutInfo: '材料费',
        remark: '扎丝', projectId: 1, projectName: '浦江花园一期总包工程', incomeType: '',
      },
    ],
    // Identity, licence and real-name pictures by user: { userId, kind, url, acyId, oriName, size }.
    userFiles: [
      { userId: 5, kind: 'license', url: '/static/samples/licence-1.svg', acyId: '', oriName: 'licence-1.svg', size: 0 },
    ],
    // Real-name and enterprise applications waiting for review: { userId, kind: 'real' | 'firm' }.
    pendingReviews: [],
    enterpriseInvitations: [],
    favourites: [],
    // Views of team résumés: { viewerId, resumeId, when }.
    resumeViews: [],
    reviews: [],
    imTokens: [],
  }
}
