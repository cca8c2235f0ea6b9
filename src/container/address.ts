// Page addresses are paths below the page folder without extension
// (`pages/course`, `user/login`); the start page is `index` at the top.

/** Resolves an address given by a page relative to its own address. */
export function resolveAddress(from: string, target: string): string {
  let t = target.trim().replace(/\.(html?|vue)$/i, '').replace(/[?#].*$/, '')
  if (t.startsWith('widget://')) t = t.slice('widget://'.length)
  if (t.startsWith('/')) return normalise(t.slice(1).split('/'))
  const base = from.split('/').slice(0, -1)
  const relative = t.startsWith('./') || t.startsWith('../')
  if (!relative && t.includes('/')) {
    // `pages/news` and `../user/login` both name a folder below the top.
    return normalise(t.split('/'))
  }
  return normalise([...base, ...t.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}
