import type { ScreenContext } from '../../../core/screen'

/** An empty screen kept under its registered path. */
export default function consignee(_ctx: ScreenContext) {
  return {}
}
