// What the service worker precaches: the first screen, the tab pages and what
// the offline journey needs (the downloads pages and the player), with the
// chunks and styles they import. Every other page is cached the first time it
// is opened, so a first visit does not pull the whole app over a phone network.

import type { Plugin } from 'vite'

const OFFLINE_ROOTS = [
  /\/src\/pages\/(course|recruit|community|course_play)\.vue$/,
  /\/src\/user\/personal\.vue$/,
  /\/src\/tianjia\/(xiazai|xiazaiing|wodexiazai)\.vue$/,
  /\/src\/container\/player\/web\.ts$/,
  // The toast and dialog layer, loaded on first use: offline is when a page most needs to say something.
  /\/src\/container\/ui\/web\.ts$/,
]

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export function offlineShell(): { plugin: Plugin; keep: (url: string) => boolean } {
  let files: Set<string> | null = null
  const plugin: Plugin = {
    name: 'lumbra:offline-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkLike>()
      for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as ChunkLike)
      const kept = new Set<string>()
      const visit = (name: string) => {
        if (kept.has(name)) return
        kept.add(name)
        const c = chunks.get(name)
        if (!c) return
        for (const css of c.viteMetadata?.importedCss ?? []) kept.add(css)
        for (const i of c.imports) visit(i)
      }
      for (const c of chunks.values()) {
        const id = c.facadeModuleId ?? ''
        if (c.isEntry || OFFLINE_ROOTS.some((r) => r.test(id))) visit(c.fileName)
      }
      // Workers: the downloads resume at start, offline too (the database engine
      // has its own runtime cache).
      for (const name of Object.keys(bundle)) if (/worker/.test(name) && !/sqlite/.test(name)) kept.add(name)
      files = kept
    },
  }
  const keep = (url: string) => {
    if (!/^assets\/.*\.(?:js|css)$/.test(url)) return true
    // Without a bundle graph (never in a build) keep everything rather than break offline.
    return files === null || files.has(url)
  }
  return { plugin, keep }
}
