/*
 * Checks the card's lines with and without caller data, and that showing and closing differ: the
 * caller can only open.
 */
import { cardOf, createImgShow } from './imgShow'

describe('picture overlay', () => {
  it('shows the caller picture, or the default one under the image base address', () => {
    expect(cardOf({ image: '/a.png', work: '砌墙' }, '/img')).toMatchObject({ image: '/a.png', work: '工作任务：砌墙', workDes: '工作描述：' })
    expect(cardOf(undefined, '/img').image).toBe('/img/icons/img2.png')
  })

  it('opens on a true value, ignores a false one from outside and closes only by its back arrow', () => {
    const sent: boolean[] = []
    const o = createImgShow({ emit: (_, v) => sent.push(v) })
    o.setValue(true)
    o.setValue(false)
    expect(o.state.show).toBe(true)
    o.close()
    expect(o.state.show).toBe(false)
    // Opening emits nothing, so the single false comes from `close`, not from the ignored
    // `setValue(false)`.
    expect(sent).toEqual([false])
  })
})
