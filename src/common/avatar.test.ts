/*
 * Checks that a blank, empty or unset picture address falls back to the default icon under the
 * image base.
 */
import { userPicture } from './avatar'

describe('a user\'s picture', () => {
  it.each([
    ['his own', 'http://h/a.png', 'http://h/a.png'],
    ['none', '', '/img/icons/icon1.png'],
    ['blanks', '  ', '/img/icons/icon1.png'],
    ['not set', undefined, '/img/icons/icon1.png'],
  ])('%s', (_n, url, shown) => {
    expect(userPicture(url, '/img')).toBe(shown)
  })
})
