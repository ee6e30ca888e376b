// The picker sheets load with the first picker that opens, as a chunk of their own.
import type { ChosenPlace, TwoLevelEntry } from '../index'
import DateSheet from './DateSheet.vue'
import PlaceSheet from './PlaceSheet.vue'
import TwoLevelSheet from './TwoLevelSheet.vue'
import AmapSheet from './AmapSheet.vue'
import SourceSheet from './SourceSheet.vue'
import { openSheet } from './mount'

export const pickDate = (options: { title?: string; value?: string; start: string; end: string }) =>
  openSheet<string>(DateSheet, options)

export const pickTwoLevel = (options: { title?: string; entries: TwoLevelEntry[]; index?: [number, number] }) =>
  openSheet<[number, number]>(TwoLevelSheet, options)

export const choosePlace = () => openSheet<ChosenPlace>(PlaceSheet, {})

/** The map provider's own picker page in a sheet. */
export const chooseOnMap = (pickerUrl: string) => openSheet<ChosenPlace>(AmapSheet, { pickerUrl })

/** Camera or album, for a picture that may come from either. */
export const chooseSource = () => openSheet<'camera' | 'album'>(SourceSheet, {})
