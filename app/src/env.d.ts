/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module '*.svg?symbol' {
  const icon: import('@/components/static-icon/types').StaticSymbol
  export default icon
}
