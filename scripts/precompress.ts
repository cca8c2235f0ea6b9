// Brotli and gzip copies of every text file and WebAssembly module of the
// build, written beside the originals; the server picks one by Accept-Encoding.

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml|map)$/
/** Below this the headers cost more than compression saves. */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (entry.isFile()) yield full
  }
}

export interface Compressed {
  file: string
  raw: number
  br: number
  gz: number
}

/** Writes `.br` and `.gz` beside each compressible file of `dir` where they come out smaller. */
export function precompressDir(dir: string): Compressed[] {
  const out: Compressed[] = []
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const raw = fs.readFileSync(file)
    if (raw.length < MIN_BYTES) continue
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [zlib.constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
      },
    })
    const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION })
    // A copy that is not smaller would only cost a look-up.
    if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br)
    if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz)
    out.push({ file: path.relative(dir, file), raw: raw.length, br: br.length, gz: gz.length })
  }
  return out
}

/** Runs last, once every other plugin (the service worker's included) has written its files. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lumbra:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const done = precompressDir(outDir)
        const sum = (k: 'raw' | 'br') => Math.round(done.reduce((n, f) => n + f[k], 0) / 1024)
        this.info?.(`precompressed ${done.length} files: ${sum('raw')} KiB → ${sum('br')} KiB brotli`)
      },
    },
  }
}
