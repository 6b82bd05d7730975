// A user's picture as every page draws it: his own, or else the app's default avatar from the
// picture store (the one 我的 shows), never an empty box.
import { text } from './values'

export const DEFAULT_AVATAR = '/icons/icon1.png'

export function userPicture(url: unknown, imgUrl: string): string {
  const own = text(url).trim()
  return own !== '' ? own : imgUrl + DEFAULT_AVATAR
}
