// The server's feature switches: coin-related elements show only when their switch is 1.

import type { Json, PageApi } from '../container'
import { ajPush, isOk } from './request'

export type SwitchName = 'bbs_currency' | 'video_currency' | 'post_currency' | 'my_currency' | 'recharge' | 'vip'
export type Switches = Partial<Record<SwitchName | string, unknown>>

export function switchOn(qx: Switches | null | undefined, name: SwitchName): boolean {
  const v = qx?.[name]
  return v !== undefined && v !== null && v !== '' && Number(v) === 1
}

/** Asks once for the switches and puts them into `vm.qx`; any failure leaves them empty. */
export function loadSwitches(api: PageApi, vm: { qx: Switches }): void {
  vm.qx = {}
  ajPush(api, 'My/fu_show_or_hide', {}, (ret: Json | undefined) => {
    if (isOk(ret) && ret.app_config && typeof ret.app_config === 'object') vm.qx = ret.app_config as Switches
  })
}
