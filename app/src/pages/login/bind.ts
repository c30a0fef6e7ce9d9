import { reactive } from 'vue'

/** The phone-binding form: shown as designed, with no actions behind it. */
export default function bind() {
  return { state: reactive({}) }
}
