// Frames that show a web address instead of a page of the app. The content is
// someone else's: it runs in a sandboxed iframe and never reaches the app.

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}

/**
 * Lays an iframe of `url` into the frame element. Content of another origin
 * keeps its own origin (its cookies and storage work); content of the app's
 * own origin gets an opaque one, so its scripts cannot reach into the app.
 * An address without a host (the bare `http://`) shows nothing.
 */
export function mountWebFrame(el: HTMLElement, url: string, appOrigin = location.origin): HTMLIFrameElement {
  el.querySelector(':scope > .lm-webframe')?.remove()
  const f = document.createElement('iframe')
  f.className = 'lm-webframe'
  f.dataset.src = url
  f.referrerPolicy = 'no-referrer'
  let origin = ''
  let host = ''
  try {
    const u = new URL(url)
    if (u.hostname) origin = u.origin
    host = u.host
  } catch {
    origin = ''
  }
  // Screen readers name a frame by its title.
  f.title = host ? `网页 ${host}` : '网页'
  const sandbox = ['allow-scripts', 'allow-forms', 'allow-popups']
  if (origin && origin !== appOrigin) sandbox.push('allow-same-origin')
  f.setAttribute('sandbox', sandbox.join(' '))
  if (origin) f.src = url
  el.appendChild(f)
  return f
}
