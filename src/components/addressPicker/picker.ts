// Rules of the full-screen province and city picker: the rows of the city column, the set-up
// from the preset codes, the taps and what they report.
import { reactive } from 'vue'
import type { Region, RegionTable } from './region'

export const DEFAULT_PROVINCE = '11'
export const DEFAULT_CITY = '1101'
const LEFT_OUT = '市辖区'
export const WHOLE_COUNTRY: Region = { value: 0, label: '全国' }

export interface PickedCity {
  value?: string | number
  label: string
}

export interface AreaChange {
  province: Region
  city: PickedCity
}

/** A preset code as text; empty and 0 read as absent. */
function code(v: unknown): string {
  const t = v === undefined || v === null ? '' : String(v).trim()
  return t === '' || t === '0' ? '' : t
}

/** The city list of a province: the one whose first entry's code begins with its code. */
function citiesOf(table: RegionTable, province: Region): Region[] | undefined {
  const prefix = String(province.value).slice(0, 2)
  return table.cities.find((list) => list.length > 0 && String(list[0].value).startsWith(prefix))
}

/** The city column: "全国", the province's own row, then its cities without "市辖区". */
export function cityList(table: RegionTable, province: Region | undefined): Region[] {
  if (!province) return []
  const list = citiesOf(table, province)
  if (!list) return []
  return [{ ...WHOLE_COUNTRY }, { value: province.value, label: province.label }, ...list.filter((c) => c.label !== LEFT_OUT)]
}

/** What a tap on a city row reports: the province's own row reports an empty city. */
export function changePayload(province: Region, city: Region): AreaChange {
  return {
    province: { value: province.value, label: province.label },
    city: city.label === province.label ? { label: '' } : { value: city.value, label: city.label },
  }
}

const same = (a: unknown, b: unknown) => String(a) === String(b)

export interface PickerDeps {
  emit(event: 'change', payload: AreaChange): void
  emit(event: 'input', value: false): void
}

export function createPicker(deps: PickerDeps) {
  const state = reactive({
    show: false,
    ready: false,
    provinces: [] as Region[],
    provinceData: { value: '', label: '' } as Region,
    cityData: { value: '', label: '' } as Region,
    cityList: [] as Region[],
    scrollIntoP: '',
    scrollIntoC: '',
  })
  let table: RegionTable = { provinces: [], cities: [] }
  /** The rows found at set-up, to which every opening scrolls. */
  let homeP = ''
  let homeC = ''

  /**
   * Set-up, once: the preset codes (11 and 1101 when empty, 0 or not in the table) choose the
   * province and city, and the columns scroll to their rows.
   */
  function setUp(regions: RegionTable, presets: { provinceValue?: unknown; cityValue?: unknown }, open: boolean): void {
    table = { provinces: regions.provinces.map((p) => ({ ...p })), cities: regions.cities.map((l) => l.map((c) => ({ ...c }))) }
    state.provinces = table.provinces
    let pIndex = table.provinces.findIndex((p) => same(p.value, code(presets.provinceValue) || DEFAULT_PROVINCE))
    if (pIndex < 0) pIndex = table.provinces.findIndex((p) => same(p.value, DEFAULT_PROVINCE))
    if (pIndex < 0) pIndex = 0
    const province = table.provinces[pIndex]
    if (province) state.provinceData = province
    const cities = table.cities[pIndex] ?? []
    const wanted = code(presets.cityValue) || DEFAULT_CITY
    const city = cities.find((c) => same(c.value, wanted)) ?? cities.find((c) => same(c.value, DEFAULT_CITY))
    state.cityData = city ? { ...city } : { value: '', label: '' }
    state.cityList = cityList(table, province)
    homeP = province ? `p${pIndex}` : ''
    const cIndex = city ? state.cityList.findIndex((c) => same(c.value, city.value)) : -1
    homeC = cIndex < 0 ? '' : `c${cIndex}`
    state.ready = true
    if (open) show()
  }

  /** Shows the overlay with the last choice, the columns scrolled to the rows of the set-up. */
  function show(): void {
    state.show = true
    state.scrollIntoP = homeP
    state.scrollIntoC = homeC
  }

  function tapProvince(province: Region): void {
    state.provinceData = province
    state.cityList = cityList(table, province)
  }

  function close(): void {
    state.show = false
    state.scrollIntoP = ''
    state.scrollIntoC = ''
    deps.emit('input', false)
  }

  function tapCity(city: Region): void {
    state.cityData = city
    deps.emit('change', changePayload(state.provinceData, city))
    close()
  }

  const isProvince = (p: Region) => same(p.value, state.provinceData.value)
  const isCity = (c: Region) => state.cityData.value !== '' && same(c.value, state.cityData.value)

  return { state, setUp, show, tapProvince, tapCity, close, isProvince, isCity }
}
