import type { Feedback } from './feedback'
import type { LocalStore } from './store'

/** Where the acceptance of the user agreement and privacy policy is kept ("1" once accepted). */
export const AGREED_KEY = 'user_protocol'

/** No permission is asked and no device data read before this: app stores refuse apps that do. */
export const hasAgreed = (store: Pick<LocalStore, 'read'>): boolean => String(store.read(AGREED_KEY)) === '1'

let positionFailureSaid = false

/** "获取位置失败", said once while the app runs, by the screen that uses the position. */
export function sayPositionFailed(feedback: Pick<Feedback, 'dialog'>): void {
  if (positionFailureSaid) return
  positionFailureSaid = true
  void feedback.dialog({ title: '获取位置失败', content: '获取位置失败,请打开定位', showCancel: false })
}

/** For tests: as on a fresh start. */
export function resetPositionFailure(): void {
  positionFailureSaid = false
}
