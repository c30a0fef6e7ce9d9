import type { ScreenContext } from '../../../core/screen'

/** An empty screen kept under its registered path. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export default function consignee(_ctx: ScreenContext) {
  return {}
}
