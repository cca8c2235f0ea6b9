// The app's own file area in the Origin Private File System; paths such as
// `image/1.jpg` or `download/5.mp4` are relative to it.

function parts(path: string): string[] {
  const p = path.replace(/^fs:\/\//, '').split('/').filter((x) => x && x !== '.')
  if (p.some((x) => x === '..')) throw new Error('path leaves the app files')
  return p
}

async function dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory()
  d = await d.getDirectoryHandle('files', { create: true })
  for (const n of names) d = await d.getDirectoryHandle(n, { create })
  return d
}

export async function readAppFile(path: string): Promise<Blob | null> {
  try {
    const p = parts(path)
    const name = p.pop()
    if (!name) return null
    const d = await dir(p, false)
    return await (await d.getFileHandle(name)).getFile()
  } catch {
    return null
  }
}

export async function writeAppFile(path: string, data: Blob): Promise<void> {
  const p = parts(path)
  const name = p.pop()
  if (!name) throw new Error('no file name')
  const d = await dir(p, true)
  const w = await (await d.getFileHandle(name, { create: true })).createWritable()
  await w.write(data)
  await w.close()
}

export async function removeAppFile(path: string): Promise<void> {
  try {
    const p = parts(path)
    const name = p.pop()
    if (!name) return
    await (await dir(p, false)).removeEntry(name)
  } catch {
    // already gone
  }
}
