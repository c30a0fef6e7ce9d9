import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

/** The phone-binding form: shown as designed, with no actions behind it. */
export default defineScreen(() => ({ state: reactive({}) }))
