// The résumé publishing page: a contractor publishes his team's résumé, changes its majors and
// hoped-for areas while it is off the shelf, and puts it on or takes it off the shelf. The form
// is filled from the created team and the stored user, and from the existing résumé, whose
// values stand over the team's whichever reply comes first.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { storedCategoryTree } from '@/common/launch'
import { deepestChoice, formArea, type AreaChoice, type PickedValue } from '@/common/market'
import { wholeAge } from '@/common/resume'
import { useSkeleton } from '@/common/skeleton'
import { list, record, sameValue, text } from '@/common/values'
import type { CategoryNode, TeamRecord, TeamResume, UserRecord } from '@/common/types'

export const SKELETON_MS = 500
/**
 * Wait in milliseconds between a successful publish and the step back to the previous page.
 */
export const BACK_MS = 1500
export const MAX_MAJORS = 2
export const MAX_PLACES = 3
export const TEXTS = {
  noName: '请输入团队名称',
  majors: '只能选择两个专业类型',
  places: '只能选择三个期望地',
  published: '发布成功',
  saved: '修改成功',
  shelved: '处理成功',
} as const

/** The fields sent by publishing and saving; `id` only once a résumé has been loaded. */
export interface ResumeForm {
  /**
   * Its presence is what tells an existing résumé from a new one: modeOf and fillFromTeam both
   * test it.
   */
  id?: string | number
  name: string
  peopleNums: string
  ages: string
  teamId: string
  leaderId: string
  /**
   * The places joined by commas. The page edits state.places, and send writes the joined text back
   * here.
   */
  addressId: string
  national: string
  leaderAge: string
  workAge: string
  description: string
}

/**
 * A function and not a constant, because the page writes into its form in place and a shared
 * object would carry values from one page to the next.
 */
export const emptyForm = (): ResumeForm => ({
  name: '', peopleNums: '', ages: '', teamId: '', leaderId: '', addressId: '', national: '', leaderAge: '', workAge: '', description: '',
})

export interface Major {
  value: string | number
  label: string
}

/** The state of the page: no résumé, a résumé off the shelf, or on it. */
export type Mode = 'none' | 'off' | 'on'

/**
 * The id decides first, so a shelf flag without a résumé still gives 'none'. With an id, 1 or '1'
 * means on the shelf, and any other value, null included, means off.
 */
export function modeOf(form: ResumeForm, isSale: unknown): Mode {
  if (text(form.id) === '') return 'none'
  return sameValue(isSale, 1) ? 'on' : 'off'
}

/** The fields locked while a résumé exists; on the shelf everything is. */
const LOCKED_OFF = ['name', 'peopleNums', 'ages', 'national', 'leaderAge', 'workAge'] as const
/**
 * The three names added here are the fields that stay open while the résumé is off the shelf.
 */
export type LockField = (typeof LOCKED_OFF)[number] | 'majors' | 'places' | 'leader'

export function isLocked(mode: Mode, field: LockField): boolean {
  if (mode === 'on') return true
  if (mode === 'off') return (LOCKED_OFF as readonly string[]).includes(field)
  return false
}

/**
 * Putting on and taking off share the kind 'sale', since the request names only the résumé and no
 * direction.
 */
export function buttonsOf(mode: Mode): { kind: 'publish' | 'sale' | 'save'; label: string }[] {
  if (mode === 'none') return [{ kind: 'publish', label: '发布简历' }]
  if (mode === 'off') return [{ kind: 'sale', label: '上架' }, { kind: 'save', label: '保存修改' }]
  return [{ kind: 'sale', label: '下架简历' }]
}

/** A major confirmed in the select: the list with it added, or a message, or the list as it was. */
export function addMajor(majors: Major[], columns: PickedValue[]): { majors: Major[]; message?: string } {
  // Tested first, so with two majors held even a repeated one gets the message.
  if (majors.length >= MAX_MAJORS) return { majors, message: TEXTS.majors }
  const chosen = list<PickedValue>(columns)
  // Compares each picked level, not just the deepest: with 11 held, the picks 1, 11, 112 change
  // nothing. Values are compared as text, so 11 equals '11', and a held major with an empty value
  // never matches.
  if (chosen.some((c) => majors.some((m) => text(m.value) !== '' && text(m.value) === text(c?.value)))) return { majors }
  // Picks of 1, 11, 111 add 111; a branch that ends at the second level, 1, 13, adds 13.
  const deepest = deepestChoice(chosen)
  if (!deepest) return { majors }
  return { majors: [...majors, { value: deepest.value as string | number, label: text(deepest.label) }] }
}

/** A place chosen in the area picker: the list with it added, or a message, or the list as it was. */
export function addPlace(places: string[], choice: AreaChoice): { places: string[]; message?: string } {
  if (places.length >= MAX_PLACES) return { places, message: TEXTS.places }
  // '江苏省' with '南京市' gives '江苏省 南京市', the province alone gives '江苏省', and a city of '全国' gives
  // just '全国'.
  const place = formArea(choice)
  if (place === '' || places.includes(place)) return { places }
  return { places: [...places, place] }
}

/** What the created team fills in; the résumé's own values stand once one is loaded. */
export function fillFromTeam(form: ResumeForm, team: TeamRecord): ResumeForm {
  const t = record<TeamRecord>(team)
  const out = { ...form }
  const age = wholeAge(t.avgScore)
  // Done with or without a résumé, because the résumé brings no age. An empty age leaves the one
  // already in the form.
  if (age !== '') out.ages = age
  // This test makes the order of the replies irrelevant: if the résumé came first, its values are
  // kept; if the team came first, fillFromResume writes over them later.
  if (text(form.id) === '') {
    out.name = text(t.name)
    out.description = text(t.describes)
    out.peopleNums = text(t.peopleNum)
    out.teamId = text(t.id)
  }
  return out
}

/**
 * The old form is spread first, so the age and the leader fields, which the résumé does not
 * supply, survive.
 */
export function fillFromResume(form: ResumeForm, r: TeamResume): ResumeForm {
  return {
    ...form,
    id: r.id,
    peopleNums: text(r.peopleNums),
    teamId: text(r.teamId),
    name: text(r.name),
    description: text(r.description),
    addressId: text(r.addressId),
  }
}

/**
 * Unwraps each link record: { bnGroupTbl1: { id: 111, name: '钢筋绑扎' } } becomes { value: 111,
 * label: '钢筋绑扎' }.
 */
export const majorsOf = (r: TeamResume): Major[] =>
  list(r.bnResumeGroupTbls).map((g) => record(record(g).bnGroupTbl1)).map((n) => ({ value: n.id as string | number, label: text(n.name) }))

/**
 * Undoes the join in requestOf. The empty case needs its own branch, since ''.split(',') gives
 * [''], a blank place that would count towards the limit of three.
 */
export const placesOf = (addressId: unknown): string[] => (text(addressId) === '' ? [] : text(addressId).split(','))

/** The request of a publish (no `id`) or a save (with it). */
export function requestOf(form: ResumeForm, majors: Major[], places: string[], withId: boolean): Record<string, unknown> {
  // The id is taken out here, so it can reach the request only through withId. addressId is set
  // after the spread, so the current places replace the text held in the form.
  const { id, ...fields } = form
  return { ...(withId ? { id } : {}), ...fields, groups: majors.map((m) => m.value), addressId: places.join(',') }
}

export function usePage(ctx: AppContext) {
  const { platform, api, fn } = ctx
  const { ui, storage, nav } = platform

  const state = reactive({
    form: emptyForm(),
    leaderName: '',
    majors: [] as Major[],
    places: [] as string[],
    isSale: null as number | string | null,
    rules: '',
    tree: [] as CategoryNode[],
    majorShow: false,
    addressShow: false,
    rulesShow: false,
    skloading: true,
  })
  const skeleton = useSkeleton(state, SKELETON_MS)
  // Shared by send and sale, so a publish, a save and a shelf toggle cannot overlap.
  let busy = false
  let backTimer: ReturnType<typeof setTimeout> | null = null

  // The number of the newest request for each part. If onShow runs twice, the first team reply
  // holds 1 while the count is 2, so latest returns undefined and the loader drops it.
  const seq: Record<string, number> = {}
  async function latest<T>(part: string, call: () => Promise<T>): Promise<T | undefined> {
    const mine = (seq[part] = (seq[part] ?? 0) + 1)
    const r = await call()
    return mine === seq[part] ? r : undefined
  }
  const storedUser = () => {
    const u = storage.get('userInfo')
    return u && typeof u === 'object' ? (u as UserRecord) : ({} as UserRecord)
  }

  async function loadTeam() {
    try {
      const r = await latest('team', () => api.getUserUserCreatedTeam())
      if (!r) return
      const team = record<TeamRecord>(r.data)
      // Tests the raw reply, so without a team the form keeps its values while the leader fields
      // below are still filled.
      if (r.data) state.form = fillFromTeam(state.form, team)
      const u = storedUser()
      state.leaderName = text(u.realname)
      state.form.national = text(u.ethnic)
      state.form.leaderAge = text(u.age)
      state.form.workAge = text(u.workYears)
    } catch (e) {
      fn.showError(e)
    }
  }

  async function loadResume() {
    try {
      const r = await latest('resume', () => api.publishedresume())
      if (!r) return
      // Only the first résumé of the reply is used.
      const own = list<TeamResume>(record(r.data).resumes)[0]
      if (own) {
        const resume = record<TeamResume>(own)
        // The form is read after the reply has come, not before the request, so whatever the team
        // reply filled in meanwhile is kept.
        state.form = fillFromResume(state.form, resume)
        state.places = placesOf(resume.addressId)
        state.isSale = (resume.isSale ?? null) as number | string | null
        state.majors = majorsOf(resume)
      } else {
        state.isSale = null
        state.majors = []
      }
    } catch (e) {
      fn.showError(e)
    }
  }

  async function loadRules() {
    try {
      const r = await latest('rules', () => api.website({ keyword: 'a' }))
      if (r) state.rules = text(record(r.data).value)
    } catch {
      // the popup stays empty
    }
  }

  const mode = () => modeOf(state.form, state.isSale)
  const toast = (title: string) => ui.toast({ title, icon: 'none' })

  /** The checks and the request of a publish or a save. */
  async function send(withId: boolean) {
    if (busy) return
    const fields = requestOf(state.form, state.majors, state.places, withId)
    // Runs before the name check, so the form's address follows the chosen places even when
    // nothing is sent.
    state.form.addressId = String(fields.addressId)
    // The name is the only field checked here. Returning before busy is set leaves the page ready
    // for another try.
    if (text(state.form.name) === '') return toast(TEXTS.noName)
    busy = true
    try {
      if (withId) {
        await api.postUserResumeEdit(fields)
        ui.toast({ title: TEXTS.saved, icon: 'none', mask: true })
      } else {
        await api.postUserPublishResume(fields)
        ui.toast({ title: TEXTS.published, icon: 'none', mask: true })
        // Only a publish leaves the page; a save stays. The timer is kept so that onUnload can
        // cancel it.
        backTimer = setTimeout(() => {
          backTimer = null
          nav.navigateBack().catch(() => {})
        }, BACK_MS)
      }
    } catch (e) {
      fn.showError(e)
    } finally {
      busy = false
    }
  }

  async function sale() {
    if (busy) return
    busy = true
    ui.showLoading('处理中', true)
    try {
      await api.resumesale({ id: state.form.id })
      ui.hideLoading()
      ui.toast({ title: TEXTS.shelved, icon: 'none' })
      // The new shelf state is read from the server, and the locks and buttons follow it. busy
      // holds until this ends, and loadResume handles its own errors, so a failed reload does not
      // reach the catch below.
      await loadResume()
    } catch (e) {
      ui.hideLoading()
      fn.showError(e)
    } finally {
      busy = false
    }
  }

  return {
    state,
    mode,
    // Worked out from the state at each call, so the answer follows a reload without being stored.
    locked: (field: LockField) => isLocked(mode(), field),
    buttons: () => buttonsOf(mode()),
    onLoad() {
      skeleton.start()
    },
    onShow() {
      void loadTeam()
      // Set at once, without waiting for a reply. Both fill functions copy the form they are
      // given, so the value lasts through either reply.
      state.form.leaderId = text(storedUser().id)
      void loadResume()
      void loadRules()
      state.tree = storedCategoryTree(ctx)
    },
    onUnload() {
      skeleton.stop()
      // Without this, a user who leaves within the 1500 ms would be sent back one page more.
      if (backTimer) clearTimeout(backTimer)
    },
    openMajors() {
      if (!isLocked(mode(), 'majors')) state.majorShow = true
    },
    majorConfirm(columns: PickedValue[]) {
      state.majorShow = false
      const out = addMajor(state.majors, columns)
      if (out.message) toast(out.message)
      // When the major is refused, addMajor returns the same list, so this changes nothing.
      state.majors = out.majors
    },
    closeMajor(i: number) {
      // Builds a new list without position i; while the résumé is on the shelf the call is
      // ignored.
      if (!isLocked(mode(), 'majors')) state.majors = state.majors.filter((_, k) => k !== i)
    },
    openPlaces() {
      if (!isLocked(mode(), 'places')) state.addressShow = true
    },
    placeConfirm(choice: AreaChoice) {
      const out = addPlace(state.places, choice)
      if (out.message) toast(out.message)
      state.places = out.places
    },
    closePlace(i: number) {
      if (!isLocked(mode(), 'places')) state.places = state.places.filter((_, k) => k !== i)
    },
    publish: () => send(false),
    save: () => send(true),
    sale,
    // Takes the kinds that buttonsOf hands out; whatever is neither publish nor save goes to the
    // shelf toggle.
    tapButton(kind: 'publish' | 'sale' | 'save') {
      if (kind === 'publish') return send(false)
      if (kind === 'save') return send(true)
      return sale()
    },
  }
}
