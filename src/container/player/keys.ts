// A desktop keyboard while the player is shown: space plays or pauses, the
// arrow keys seek. Keys typed into a field, or taken by the focused control,
// stay theirs.

export const KEY_SEEK_S = 5

interface Actions {
  toggle(): void
  seekBy(seconds: number): void
}

const typesText = (t: Element) =>
  t instanceof HTMLTextAreaElement ||
  t instanceof HTMLSelectElement ||
  (t instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'image', 'color', 'file'].includes(t.type)) ||
  (t instanceof HTMLElement && t.isContentEditable)

// Space presses these itself.
const PRESSED_BY_SPACE = 'button, a[href], input, select, summary, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="menuitemradio"], [role="tab"], [role="option"]'

/** Whether the layer is what the user sees at its middle: another window over it takes the keys. */
function shown(root: HTMLElement): boolean {
  if (!root.isConnected || document.visibilityState === 'hidden') return false
  const r = root.getBoundingClientRect()
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  // Off the viewport there is nothing to hit: scrolled away, it is still the page's player.
  return !hit || root.contains(hit)
}

/** Listens until the returned function is called. */
export function playerKeys(root: HTMLElement, { toggle, seekBy }: Actions): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    const space = e.key === ' ' || e.code === 'Space'
    const step = e.key === 'ArrowRight' ? KEY_SEEK_S : e.key === 'ArrowLeft' ? -KEY_SEEK_S : 0
    if (!space && !step) return
    const t = e.target instanceof Element ? e.target : null
    if (t && typesText(t)) return
    if (space && t?.closest(PRESSED_BY_SPACE)) return
    if (!shown(root)) return
    e.preventDefault()
    if (space) {
      if (!e.repeat) toggle()
    } else seekBy(step)
  }
  document.addEventListener('keydown', onKey)
  return () => document.removeEventListener('keydown', onKey)
}
