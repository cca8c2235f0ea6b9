// The phone's dialler. A page asks to call a number; the container shows the
// number for the user to confirm and only then hands a `tel:` address to the
// system, as a phone's own call prompt does.

/** Hands a `tel:` address to the system. */
export interface PhoneAdapter {
  dial(address: string): void
}

/** Characters a dialler takes; everything else (spaces, dashes, brackets, letters) is dropped. */
const DIALABLE = /[^0-9+*#,;]/g

/** The `tel:` address of a number as shown to people, or null when nothing dialable is left. */
export function telAddress(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null
  const digits = String(number).replace(DIALABLE, '')
  if (!/[0-9]/.test(digits)) return null
  // A plus only leads; `#` and the pause marks are reserved in URIs.
  const clean = digits[0] + digits.slice(1).replace(/\+/g, '')
  return 'tel:' + clean.replace(/[#,;]/g, (ch) => encodeURIComponent(ch))
}

/** In a browser: following a `tel:` link opens the device's dialler (or its calling app). */
export function webPhone(doc: Document = document): PhoneAdapter {
  return {
    dial(address) {
      const a = doc.createElement('a')
      a.href = address
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}

/** For tests: remembers every address handed to the dialler. */
export function recordingPhone(): PhoneAdapter & { dialled: string[] } {
  const dialled: string[] = []
  return { dialled, dial: (address) => void dialled.push(address) }
}

/** Buttons of the confirmation, in order: call first. */
export const CALL_BUTTONS = ['呼叫', '取消']
