/*
 * Drives the linked columns without a view: nodes become entries through `toEntries`, picks mark
 * them by column and index, and `columns` and `chosen` are worked out afresh from those marks on
 * each call.
 */
import { createColumnSelect, toEntries } from './columnSelect'

const TREE = [
  { id: 1, name: '土建', bnGroupTbls: [{ id: 11, name: '钢筋工', bnGroupTbls: [{ id: 111, name: '钢筋绑扎' }] }, { id: 13, name: '混凝土工' }] },
  { id: 4, name: '杂工' },
]
const keys = { valueKey: 'id', labelKey: 'name', childrenKey: 'bnGroupTbls' }

describe('linked columns', () => {
  it('shows the children of each marked entry and answers the marked path', () => {
    const sel = createColumnSelect(() => toEntries(TREE, keys, 3))
    const labels = () => sel.columns().map((c) => c.map((e) => e.label))
    expect(labels()).toEqual([['土建', '杂工']])
    expect(sel.chosen()).toEqual([])
    sel.pick(0, 0)
    sel.pick(1, 0)
    sel.pick(2, 0)
    expect(labels()).toEqual([['土建', '杂工'], ['钢筋工', '混凝土工'], ['钢筋绑扎']])
    expect(sel.chosen()).toEqual([{ value: 1, label: '土建' }, { value: 11, label: '钢筋工' }, { value: 111, label: '钢筋绑扎' }])
    // a new mark higher up drops the marks below it
    sel.pick(0, 1)
    // The pick keeps the marks before column 0, which are none, so [0, 0, 0] becomes [1]. 杂工 has
    // no children, so no second column follows.
    expect(labels()).toEqual([['土建', '杂工']])
    expect(sel.chosen()).toEqual([{ value: 4, label: '杂工' }])
    sel.reset()
    expect(sel.chosen()).toEqual([])
  })

  // At depth 1 the children are cut to empty lists, so even 土建 opens no further column.
  it('cuts the tree at the depth; a flat list is one column', () => {
    expect(createColumnSelect(() => toEntries(TREE, keys, 1)).columns()).toHaveLength(1)
    const flat = createColumnSelect(() => toEntries([{ value: 11, label: '包工包料' }], { valueKey: 'value', labelKey: 'label', childrenKey: 'x' }, 1))
    flat.pick(0, 0)
    expect(flat.chosen()).toEqual([{ value: 11, label: '包工包料' }])
    expect(toEntries(null, keys, 3)).toEqual([])
  })
})
