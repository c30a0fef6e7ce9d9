import { defineScreen } from '@/core/screen'

/** An empty screen kept under its registered path. */
export default defineScreen(() => ({}))
