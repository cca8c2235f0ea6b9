// The work and education editors: an add page and an edit page of each kind
// share their form, loading, checks and saving; the edit page adds deletion.

import { onMounted, reactive } from 'vue'
import type { PageApi } from '../../container'
import { asText, endpointUrl } from '../../protocol/request'
import type { PickerEntry } from '../../shell/pickers'
import { closeOnBack } from '../../shell/nav'
import { sessionUser } from '../../shell/session'
import { msg, setFont } from '../../shell/ui'
import { createSender, firstProblem, objectOf, optionsOf, recordOf, saved, type Check, type Rec } from './form'

/** What differs between the add page and the edit page of one kind. */
export interface EntryPage {
  title: string
  /** "保存" on add pages, "完成" on edit pages. */
  saveLabel: string
  /** A second save control at the right of the header. */
  headerSave: boolean
  canDelete: boolean
  /** The page parameter that names the entry; add pages have none and load entry 0. */
  idParam: string | null
}

/** What differs between the two kinds of entry. */
export interface EntryKind {
  fields: string[]
  checks: Check[]
  options: string
  save: string
  remove: string
  /** Request field of the entry id when loading and deleting. */
  idField: string
  /** Reply field of `data` whose first element is the entry. */
  dataField: string
  lists: string[]
}

export function useEntryEditor(api: PageApi, kind: EntryKind, page: EntryPage) {
  const blank = (): Rec => Object.fromEntries(kind.fields.map((f) => [f, ''])) as Rec
  const vm = reactive({
    data: { ...blank(), resume_id: asText(api.pageParam.resume_id) } as Rec,
    lists: Object.fromEntries(kind.lists.map((l) => [l, [] as PickerEntry[]])) as Record<string, PickerEntry[]>,
  })
  const sender = createSender(api)
  const entryId = (): string => (page.idParam ? asText(api.pageParam[page.idParam]) : '0') || '0'

  function load() {
    const values = { user_id: sessionUser(api), [kind.idField]: entryId() }
    api.ajax({ url: endpointUrl(kind.options), method: 'post', data: { values } }, (ret) => {
      if (!ret) return
      const d = objectOf(ret.data)
      const entries = d[kind.dataField]
      if (saved(ret) && Array.isArray(entries) && entries.length > 0) vm.data = { ...blank(), ...recordOf(entries[0]) }
      for (const l of kind.lists) vm.lists[l] = optionsOf(d[l])
    })
  }

  function save() {
    const problem = firstProblem(vm.data, kind.checks)
    if (problem) return msg(api, problem)
    if (sender.busy) return
    vm.data.user_id = sessionUser(api)
    sender.send(kind.save, { ...vm.data })
  }

  function remove() {
    if (!page.canDelete) return
    sender.send(kind.remove, { user_id: sessionUser(api), [kind.idField]: vm.data.id ?? '', resume_id: vm.data.resume_id ?? '' })
  }

  onMounted(() => {
    setFont(750)
    closeOnBack(api)
    load()
  })

  return { vm, save, remove }
}

/** Whole years from `from` to `to`, rising, each its own value and label. */
export function yearOptions(from: number, to: number): PickerEntry[] {
  const out: PickerEntry[] = []
  for (let y = from; y <= to; y++) out.push({ value: String(y), text: String(y) })
  return out
}
