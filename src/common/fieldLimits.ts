// How many characters each text field of the app's forms takes: what the backend accepts for
// the field it fills (where a page's own rule sets the length, that rule, which the backend
// accepts). Each input and text area gives its limit as its `maxlength`, so that the user
// cannot type more than would be refused.
export const FIELD_LIMITS = {
  /** a published project's name and description */
  projectName: 50,
  projectDes: 200,
  /** a site project's name, and a staff member's post on it */
  siteProjectName: 50,
  staffDuty: 50,
  /** the team's name and introduction, and the texts of its achievements and awards */
  teamName: 50,
  teamDescribes: 1000,
  entryText: 1000,
  /** the team résumé */
  resumeName: 30,
  resumeNational: 20,
  /** the profile */
  realName: 20,
  ethnic: 10,
  workTrades: 50,
  age: 3,
  workYears: 3,
  /** enterprise verification, and the note of an answer to an enterprise's invitation */
  enterpriseName: 50,
  invitationNote: 50,
  /** the account book */
  chargePurpose: 50,
  chargeRemark: 200,
  bookName: 30,
  /** a correction of work points: the value (0 to 10, two decimals) and its reason */
  recordValue: 5,
  recordReason: 100,
  /** the employer's evaluation of a day, and his monthly rating */
  dayReview: 200,
  rating: 200,
  /** a task text of the work plan, and the knock-off description */
  task: 200,
  knockOff: 200,
  /** a chat message */
  chat: 2000,
  /** an invite code or a phone number */
  inviteCode: 11,
} as const

export type FieldLimit = keyof typeof FIELD_LIMITS
