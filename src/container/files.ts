// The app's own file area in the Origin Private File System; paths such as
// `image/1.jpg` or `download/5.mp4` are relative to it. Where the browser
// gives no writable OPFS (private windows of some browsers), files live in
// memory for the session, so pictures can still be re-encoded and uploaded.

const memory = new Map<string, Blob>()
// Pictures the picker handed to a page, by their blob: address, while that page lives.
const held = new Map<string, Blob>()

export function holdPicture(url: string, blob: Blob): void {
  held.set(url, blob)
}

export function releasePicture(url: string): void {
  if (held.delete(url)) URL.revokeObjectURL(url)
}

export function heldPicture(url: string): Blob | undefined {
  return held.get(url)
}

function parts(path: string): string[] {
  const p = path.replace(/^fs:\/\//, '').split('/').filter((x) => x && x !== '.')
  if (p.some((x) => x === '..')) throw new Error('path leaves the app files')
  return p
}

/** The one spelling of a path: `fs://image//1.jpg` and `image/1.jpg` are the same file. */
export function appFilePath(path: string): string {
  return parts(path).join('/')
}

async function dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory()
  d = await d.getDirectoryHandle('files', { create: true })
  for (const n of names) d = await d.getDirectoryHandle(n, { create })
  return d
}

/** A file of the app's area, or a picture held for a page. */
export async function readAppFile(path: string): Promise<Blob | null> {
  const picture = held.get(path)
  if (picture) return picture
  let key: string
  try {
    key = appFilePath(path)
  } catch {
    return null
  }
  const inMemory = memory.get(key)
  if (inMemory) return inMemory
  try {
    const p = key.split('/')
    const name = p.pop()
    if (!name) return null
    const d = await dir(p, false)
    return await (await d.getFileHandle(name)).getFile()
  } catch {
    return null
  }
}

/** Writes (or overwrites) a file of the app's area. */
export async function writeAppFile(path: string, data: Blob): Promise<void> {
  const key = appFilePath(path)
  const p = key.split('/')
  const name = p.pop()
  if (!name) throw new Error('no file name')
  try {
    const d = await dir(p, true)
    const w = await (await d.getFileHandle(name, { create: true })).createWritable()
    await w.write(data)
    await w.close()
    memory.delete(key)
  } catch {
    memory.set(key, data)
  }
}

export async function removeAppFile(path: string): Promise<void> {
  try {
    const key = appFilePath(path)
    memory.delete(key)
    const p = key.split('/')
    const name = p.pop()
    if (!name) return
    await (await dir(p, false)).removeEntry(name)
  } catch {
    // already gone
  }
}
