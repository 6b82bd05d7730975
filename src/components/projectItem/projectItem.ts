// The awarded project card's rules: what it shows in each mode (plain, state, favourite), the
// state badge with the owner's controls, and the owner's actions: edit, delete a rejected
// project, and the sign-up popup in which one team is moved into negotiation. The card never
// changes its record: after a change it asks the host to reload (`updateList`).
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { buildQuery } from '@/common/function'
import { list, record, sameValue, text } from '@/common/values'
import {
  areaCities, costText, periodText, photoList, projectAge, refName, scaleText, stateLabel,
} from '@/common/market'
import type { AwardedProject, SignUpEntry } from '@/common/types'

export const EDIT_PAGE = '/pagesProject/publishProject'
export const TEAM_DETAIL_PAGE = '/pagesTeam/teamDetail'

export interface CardProps {
  data: AwardedProject
  backColor: string
  signShow: boolean
  stateShow: boolean
  cancel: boolean
  borderB: boolean
  isshow: boolean
  type: string
}

export type CardMode = 'favourite' | 'state' | 'plain'
export type BadgeControl = 'edit' | 'del' | 'view'

/** A yes/no mark: set by true, a non-zero number or a text other than "0". */
const isSet = (v: unknown) => v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v.trim() !== '' && !sameValue(v, 0))

export function cardMode(p: Pick<CardProps, 'cancel' | 'stateShow'>): CardMode {
  if (p.cancel) return 'favourite'
  return p.stateShow ? 'state' : 'plain'
}

/** The state badge of state mode with its controls; null for a state outside 1 to 6. */
export function stateBadge(state: unknown, type: string): { label: string; controls: BadgeControl[] } | null {
  const label = stateLabel(state)
  if (!label) return null
  const view: BadgeControl[] = type === 'sign' ? [] : ['view']
  const controls: BadgeControl[] = sameValue(state, 1) ? ['edit']
    : sameValue(state, 2) ? ['edit', 'del']
    : sameValue(state, 3) || sameValue(state, 4) ? view
    : []
  return { label, controls }
}

/** Everything the card draws of its record, by its properties. */
export function cardView(props: Partial<CardProps>, at?: number) {
  const p = record<AwardedProject>(props.data)
  const marked = !!props.signShow && isSet(p.sign)
  const mode = cardMode({ cancel: !!props.cancel, stateShow: !!props.stateShow })
  return {
    faded: marked,
    stamped: marked,
    sealed: sameValue(p.state, 5),
    photos: photoList(p.photoUrl),
    name: text(p.name),
    cost: costText(p.cost),
    facts: [refName(p.bnGroupTbl2), scaleText(p.scale), periodText(p.duration, 'card'), refName(p.projectPayment)],
    // The card draws the description as plain text; the detail page shows it as rich text.
    des: text(p.des).replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' '),
    tags: [refName(p.contractCategory), refName(p.valuationCategory)].filter((t) => t !== ''),
    area: areaCities(p.area),
    mode,
    time: mode === 'favourite' ? '' : `${projectAge(p.whenCreated, at)}发布`,
    badge: mode === 'state' ? stateBadge(p.state, text(props.type) || 'send') : null,
    rejection: sameValue(p.state, 2) ? `驳回理由：${text(p.opinion)}` : '',
    borderB: !!props.borderB,
  }
}

export interface CardEvents {
  cancelClick(p: AwardedProject): void
  changeshows(open: boolean): void
  changes(open: boolean): void
  updateList(): void
}

export const CARD_TEXT = {
  busyTeam: '该项目正在洽谈',
  chooseTeam: '请选择团队',
  deleted: '删除成功',
  approved: '审核成功',
} as const

export function useProjectCard(ctx: AppContext, props: () => Partial<CardProps>, emit: CardEvents) {
  const { platform, api, fn } = ctx
  const { ui, nav } = platform
  const state = reactive({
    swiperIndex: 0,
    shows: false,
    pageIndex: 1,
    teamList: [] as SignUpEntry[],
    chooseId: '' as string,
  })
  const project = () => record<AwardedProject>(props().data)
  let busy = false
  let listSeq = 0

  const ask = (content: string) =>
    ui.modal({ title: '提示', content, showCancel: true, cancelText: '取消', confirmText: '确定' }).then((r) => r.confirm, () => false)

  function setOpen(open: boolean) {
    if (state.shows === open) return
    state.shows = open
    emit.changes(open)
    if (!open) emit.changeshows(false)
  }

  /** One change at a time under a masked loading text; on success a toast and the host reloads. */
  async function change(busyText: string, call: () => Promise<unknown>, done: string, after?: () => void) {
    if (busy) return
    busy = true
    ui.showLoading(busyText, true)
    try {
      await call()
      ui.hideLoading()
      ui.toast({ title: done, icon: 'none' })
      after?.()
      emit.updateList()
    } catch (e) {
      ui.hideLoading()
      fn.showError(e)
    } finally {
      busy = false
    }
  }

  async function getList() {
    const seq = ++listSeq
    try {
      const r = await api.userawardedexaminelist({ id: project().id, pageIndex: state.pageIndex })
      if (seq === listSeq) state.teamList = list<SignUpEntry>(record(r.data).rows)
    } catch {
      // the popup keeps the list it had
    }
  }

  return {
    state,
    swiperChange(index: number) {
      state.swiperIndex = Number(index) || 0
    },
    toEdit() {
      nav.navigateTo(`${EDIT_PAGE}?${buildQuery({ id: project().id })}`).catch(() => {})
    },
    async del() {
      if (busy || !(await ask(`是否删除${text(project().name)}`))) return
      await change('删除中', () => api.awardedprojectdel({ id: project().id }), CARD_TEXT.deleted)
    },
    /** "点击查看": opens the sign-up popup and loads its first page afresh. */
    chack() {
      if (text(props().type) === 'sign') return
      emit.changeshows(true)
      setOpen(true)
      state.pageIndex = 1
      void getList()
    },
    getList,
    chooseItem(entry: SignUpEntry) {
      if (sameValue(entry?.state, 3)) {
        ui.toast({ title: CARD_TEXT.busyTeam, icon: 'none' })
        return
      }
      state.chooseId = text(entry?.id)
    },
    isChosen(entry: SignUpEntry) {
      return state.chooseId !== '' && state.chooseId === text(entry?.id)
    },
    openTeam(entry: SignUpEntry) {
      fn.jumpPage(TEAM_DETAIL_PAGE, { id: record(record(entry?.bnTeamTbl).resumeTbl).id })
    },
    /** "添加为洽谈中". */
    async yes() {
      if (busy) return
      if (state.chooseId === '') {
        ui.toast({ title: CARD_TEXT.chooseTeam, icon: 'none' })
        return
      }
      if (!(await ask('是否添加到洽谈中'))) return
      await change('同意中', () => api.projectreviewregister({ projectTeamId: state.chooseId, projectId: project().id, type: 1 }), CARD_TEXT.approved, () => setOpen(false))
    },
    /** The popup has closed (a tap beside it). */
    close() {
      setOpen(false)
    },
    cancelClick() {
      emit.cancelClick(project())
    },
  }
}

export type ProjectCard = ReturnType<typeof useProjectCard>
