// The browser's place chooser. The phone's map chooser needs a map service the web build does
// not carry, so the browser gets a small form of its own: the place's address and its position
// in decimal degrees, which "使用当前位置" can fill from the browser's geolocation. It answers
// in the map chooser's shape and rejects on "取消", as a cancelled map chooser does.
import type { ChosenPlace } from './index'

/** The typed position, or null when it is not a valid latitude and longitude. */
export function parsePosition(lat: string, lng: string): { latitude: number; longitude: number } | null {
  const la = Number(lat.trim())
  const lo = Number(lng.trim())
  // Number('') is 0, so without the blank tests two empty boxes would pass as the position 0, 0.
  // Text such as '31.2abc' becomes NaN and is refused by isFinite.
  if (lat.trim() === '' || lng.trim() === '' || !Number.isFinite(la) || !Number.isFinite(lo)) return null
  // The limits themselves are valid: 90 and -180 pass, while a latitude of 90.5 gives null.
  if (Math.abs(la) > 90 || Math.abs(lo) > 180) return null
  return { latitude: la, longitude: lo }
}

/**
 * Builds the form, then leaves the promise pending until "确定" with valid input resolves it or "取消"
 * rejects it. Refused input or a failed geolocation only changes the hint, so the user can correct
 * the fields and try again.
 */
export function webChooseLocation(): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    const root = document.createElement('div')
    root.setAttribute('data-place-form', '')
    root.style.cssText =
      'position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;'
    const box = document.createElement('div')
    box.style.cssText = 'width:100%;max-width:640px;background:#fff;border-radius:12px 12px 0 0;padding:16px;box-sizing:border-box;font-size:15px;color:#303133;'
    const title = document.createElement('div')
    title.textContent = '选择项目工作地'
    title.style.cssText = 'font-size:17px;font-weight:600;margin-bottom:12px;text-align:center;'
    // The row goes into the layout, while the input is kept so the click handlers can read and
    // fill it. As the row is a label element around the input, a click on its text focuses the
    // input.
    const field = (label: string, name: string, mode: 'text' | 'decimal') => {
      const row = document.createElement('label')
      row.style.cssText = 'display:flex;align-items:center;margin:8px 0;gap:8px;'
      const t = document.createElement('span')
      t.textContent = label
      t.style.cssText = 'width:4.5em;flex-shrink:0;'
      const input = document.createElement('input')
      input.name = name
      input.setAttribute('aria-label', label)
      input.inputMode = mode
      input.style.cssText = 'flex:1;min-width:0;border:1px solid #dcdfe6;border-radius:6px;padding:8px;font-size:15px;'
      row.append(t, input)
      return { row, input }
    }
    const address = field('地址', 'address', 'text')
    const lat = field('纬度', 'latitude', 'decimal')
    const lng = field('经度', 'longitude', 'decimal')
    const hint = document.createElement('div')
    hint.style.cssText = 'color:#f56c6c;min-height:20px;font-size:13px;'
    // bg is the border colour too, and it fills the button only when it is '#4fc0f8'. With
    // '#dcdfe6' the button stays white inside a grey border.
    const mk = (label: string, color: string, bg: string) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = `flex:1;padding:10px 0;border:1px solid ${bg};border-radius:20px;font-size:15px;color:${color};background:${bg === '#4fc0f8' ? bg : '#fff'};`
      return b
    }
    const here = mk('使用当前位置', '#4fc0f8', '#dcdfe6')
    const cancel = mk('取消', '#606266', '#dcdfe6')
    const ok = mk('确定', '#fff', '#4fc0f8')
    const buttons = document.createElement('div')
    buttons.style.cssText = 'display:flex;gap:12px;margin-top:8px;'
    buttons.append(cancel, ok)
    here.style.marginBottom = '4px'
    box.append(title, address.row, lat.row, lng.row, here, hint, buttons)
    root.append(box)
    document.body.appendChild(root)

    // Everything hangs under root, so removing it takes the whole form away. Both ways out call
    // this before they settle the promise.
    const finish = () => root.remove()
    here.onclick = () => {
      if (!navigator.geolocation) return void (hint.textContent = '当前环境不支持定位')
      hint.textContent = '定位中…'
      // The answer arrives later, while the form stays usable. On success it overwrites both typed
      // coordinates but leaves the address to the user, and "确定" still passes the values through
      // parsePosition.
      navigator.geolocation.getCurrentPosition(
        (p) => {
          lat.input.value = String(p.coords.latitude)
          lng.input.value = String(p.coords.longitude)
          hint.textContent = ''
        },
        () => { hint.textContent = '定位失败，请手动填写' },
        { enableHighAccuracy: true, timeout: 15000 },
      )
    }
    cancel.onclick = () => {
      finish()
      reject(new Error('chooseLocation:fail cancel'))
    }
    ok.onclick = () => {
      // The address is checked first, so when both it and the position are wrong only the address
      // hint shows. Spaces alone count as empty.
      const name = address.input.value.trim()
      if (!name) return void (hint.textContent = '请填写地址')
      const pos = parsePosition(lat.input.value, lng.input.value)
      if (!pos) return void (hint.textContent = '请填写有效的经纬度')
      finish()
      // The form asks for one text, which fills both name and address of the result.
      resolve({ ...pos, name, address: name })
    }
  })
}
