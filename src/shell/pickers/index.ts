import type { PageApi } from '../../container'
import { picker_init, resolveTimePicker, type DateResult, type Picker, type PickerEntry, type TimePickerSettings } from './model'

export { picker_init, resolveTimePicker }
export type { DateResult, Picker, PickerEntry, TimePickerSettings }

/** Shows the picker; new entries replace the last ones, none keeps them. Cancelling calls nothing. */
export function picker_show(
  api: PageApi,
  picker: Picker,
  entries: PickerEntry[] | null | undefined,
  callback: (chosen: PickerEntry[]) => void,
): void {
  if (entries && entries.length) picker.entries = entries
  const list = picker.entries
  void import('./ListPicker.vue').then((m) =>
    api.mountOverlay(m.default, { entries: list, levels: picker.levels, onConfirm: callback }),
  )
}

/** A pop-up month picker from February 1970 to this month unless the settings say otherwise. */
export function time_picker(api: PageApi, callback: (r: DateResult) => void, settings: TimePickerSettings = {}): void {
  const picker = resolveTimePicker(settings)
  void import('./DatePopup.vue').then((m) => api.mountOverlay(m.default, { picker, onConfirm: callback }))
}
