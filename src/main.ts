// Boot: the container opens the start page in window `root`.

import { createWebContainer } from './container/web'
import { registry, warmPages } from './registry'
import { settings } from './settings'

const root = document.getElementById('app')!
const container = createWebContainer({
  root,
  registry,
  serverBase: () => settings().serverBase,
  requestTimeoutMs: () => settings().requestTimeoutMs,
  push: settings().push,
  share: settings().share,
  pay: settings().pay,
})
void container.start('index').then(() => warmPages())
