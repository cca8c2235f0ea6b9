// Holds the synchronous access handles of the files being downloaded and
// writes into them, in its own thread, so that the download worker can read
// the network while the disk is busy. Operations run in the order they come.

import type { SinkReply, SinkRequest } from './protocol'

const scope = self as unknown as DedicatedWorkerGlobalScope
const handles = new Map<number, FileSystemSyncAccessHandle>()

async function open(path: string): Promise<FileSystemSyncAccessHandle> {
  const parts = path.split('/')
  const name = parts.pop()!
  let d = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true })
  for (const p of parts) d = await d.getDirectoryHandle(p, { create: true })
  return (await d.getFileHandle(name, { create: true })).createSyncAccessHandle()
}

function run(m: SinkRequest, port: MessagePort): void {
  const reply = (r: Omit<SinkReply, 'seq'>) => port.postMessage({ ...r, seq: m.seq } as SinkReply)
  try {
    if (m.op === 'open') {
      // The download worker asks nothing else of a file before this answer.
      void open(m.path).then(
        (h) => {
          handles.set(m.id, h)
          reply({ value: h.getSize() })
        },
        (e: unknown) => reply({ error: errorName(e) }),
      )
      return
    }
    const h = handles.get(m.id)
    if (!h) return reply({ error: 'closed' })
    switch (m.op) {
      case 'write':
        return reply({ value: h.write(new Uint8Array(m.data, m.offset, m.length), { at: m.at }) })
      case 'truncate':
        h.truncate(m.size)
        return reply({ value: 0 })
      case 'close':
        h.close()
        handles.delete(m.id)
        return reply({ value: 0 })
    }
  } catch (e) {
    reply({ error: errorName(e) })
  }
}

const errorName = (e: unknown) => (typeof e === 'object' && e && 'name' in e ? String((e as { name: unknown }).name) : 'Error')

scope.onmessage = (e: MessageEvent<{ port: MessagePort }>) => {
  const port = e.data.port
  port.onmessage = (ev: MessageEvent<SinkRequest>) => run(ev.data, port)
}
