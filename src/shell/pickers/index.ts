import type { PageApi } from '../../container'
import { pathTo, picker_init, resolveTimePicker, type DateResult, type Picker, type PickerEntry, type TimePickerSettings } from './model'

export { pathTo, picker_init, resolveTimePicker }
export type { DateResult, Picker, PickerEntry, TimePickerSettings }

/**
 * Shows the picker; new entries replace the last ones, none keeps them. Cancelling calls nothing.
 * `chosen` is the value already picked (of the last level): the picker opens at it when it is there.
 */
export function picker_show(
  api: PageApi,
  picker: Picker,
  entries: PickerEntry[] | null | undefined,
  callback: (chosen: PickerEntry[]) => void,
  chosen?: string | number | null,
): void {
  if (entries && entries.length) picker.entries = entries
  const list = picker.entries
  const selected = chosen === undefined || chosen === null || chosen === '' ? [] : pathTo(list, String(chosen), picker.levels)
  void import('./ListPicker.vue').then((m) =>
    api.mountOverlay(m.default, { entries: list, levels: picker.levels, selected, onConfirm: callback }),
  )
}

/** A pop-up month picker from February 1970 to this month unless the settings say otherwise. */
export function time_picker(api: PageApi, callback: (r: DateResult) => void, settings: TimePickerSettings = {}): void {
  const picker = resolveTimePicker(settings)
  void import('./DatePopup.vue').then((m) => api.mountOverlay(m.default, { picker, onConfirm: callback }))
}
