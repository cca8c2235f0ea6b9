// Small pages for exercising the container in tests.

import { defineComponent, h, onMounted } from 'vue'
import { usePage } from '../page'
import type { PageApi } from '../types'

/** A page that records what happens to it in `log` and exposes its api. */
export function probePage(log: Array<{ url: string; win: string; frame: string; event: string; value?: unknown }>, setup?: (api: PageApi) => void) {
  return defineComponent({
    setup() {
      const api = usePage()
      const note = (event: string, value?: unknown) =>
        log.push({ url: api.url, win: api.winName, frame: api.frameName, event, value })
      api.expose('app.ping', (...args: never[]) => note('ping', args))
      onMounted(() => {
        note('ready', api.pageParam)
        setup?.(api)
      })
      return () => h('div', { class: 'probe' }, api.url)
    },
  })
}
