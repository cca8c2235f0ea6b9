// The bottom sheet both pickers sit in: confirming or cancelling closes it.

import { ref } from 'vue'

export function usePickerSheet<T>(props: { onConfirm: (result: T) => void; onClose: () => void }) {
  const show = ref(true)
  function cancel() {
    show.value = false
    props.onClose()
  }
  function finish(result: T) {
    show.value = false
    props.onConfirm(result)
    props.onClose()
  }
  return { show, cancel, finish }
}
