// Finds modules that import one another in a circle, type imports included,
// in the folders given (src and server by default): `tsx scripts/import-circles.ts [dir...]`.
// It reads the script blocks of .vue files as well, and dynamic import() of
// a fixed address. Exits 1 and prints each circle when there is one.

import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const dirs = process.argv.slice(2).length ? process.argv.slice(2) : ['src', 'server']
const EXTENSIONS = ['.ts', '.vue', '.mts', '.mjs', '.js']

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (EXTENSIONS.some((e) => p.endsWith(e)) && !p.endsWith('.d.ts')) out.push(p)
  }
  return out
}

/**
 * The code with comments blanked out, strings and regular expressions kept
 * whole, so neither a commented-out import nor a quote in a pattern counts.
 */
export function stripComments(code: string): string {
  let out = ''
  let i = 0
  // Whether a `/` here starts a regular expression rather than a division.
  const regexMayStart = () => /(^|[(,=:[!&|?{};]|\breturn)\s*$/.test(out.slice(-12))
  while (i < code.length) {
    const c = code[i]!
    const next = code[i + 1]
    if (c === '/' && next === '/') {
      while (i < code.length && code[i] !== '\n') i++
    } else if (c === '/' && next === '*') {
      const end = code.indexOf('*/', i + 2)
      i = end < 0 ? code.length : end + 2
      out += ' '
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1
      while (j < code.length && code[j] !== c) j += code[j] === '\\' ? 2 : 1
      out += code.slice(i, j + 1)
      i = j + 1
    } else if (c === '/' && regexMayStart()) {
      let j = i + 1
      let inClass = false
      while (j < code.length && code[j] !== '\n' && (inClass || code[j] !== '/')) {
        if (code[j] === '[') inClass = true
        else if (code[j] === ']') inClass = false
        j += code[j] === '\\' ? 2 : 1
      }
      out += '/regex/' // its text could look like an import
      i = j + 1
    } else {
      out += c
      i++
    }
  }
  return out
}

function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

// `import x from`, `import type x from`, `export * from`, `import './x'`, `import('./x')`.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}(?:\/[^'"]*)?)\1/g

function resolveImport(from: string, spec: string, known: Set<string>): string | null {
  const base = resolve(dirname(from), spec)
  // The server names its imports .js or .ts as Node's resolution wants.
  const stem = base.replace(/\.(js|mjs)$/, '')
  const candidates = [base, `${stem}.ts`, `${stem}.mts`, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]
  return candidates.find((c) => known.has(c)) ?? null
}

/** Each group of modules that reach one another, as one circle through them. */
export function findCircles(graph: Map<string, string[]>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  const strong = (v: string) => {
    index.set(v, counter)
    low.set(v, counter++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        strong(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group)
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) strong(v)
  // One path round each group, from its first module back to it.
  return groups.map((group) => {
    const inGroup = new Set(group)
    const start = [...group].sort()[0]!
    const seen = new Map<string, string | null>([[start, null]])
    const queue = [start]
    while (queue.length) {
      const v = queue.shift()!
      for (const w of graph.get(v) ?? []) {
        if (!inGroup.has(w)) continue
        if (w === start) {
          const path = [start]
          for (let p: string | null = v; p && p !== start; p = seen.get(p) ?? null) path.splice(1, 0, p)
          return [...path, start]
        }
        if (!seen.has(w)) {
          seen.set(w, v)
          queue.push(w)
        }
      }
    }
    return [start, start]
  })
}

function main(): void {
  const files = dirs.flatMap((d) => walk(resolve(root, d), []))
  const known = new Set(files)
  const graph = new Map<string, string[]>()
  let edges = 0
  for (const file of files) {
    const deps = new Set<string>()
    for (const m of stripComments(scriptOf(file)).matchAll(SPECIFIER)) {
      const dep = resolveImport(file, m[2]!, known)
      if (dep) deps.add(dep)
    }
    graph.set(file, [...deps])
    edges += deps.size
  }
  const circles = findCircles(graph)
  console.log(`${files.length} modules, ${edges} imports between them, in ${dirs.join(', ')}`)
  for (const c of circles) console.log(`circle: ${c.map((f) => relative(root, f)).join(' → ')}`)
  if (circles.length) process.exit(1)
  console.log('no circle')
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main()
