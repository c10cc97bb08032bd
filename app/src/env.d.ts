/// <reference types="vite/client" />

declare const __APP_VERSION__: string
/** small pictures of the first screen as data URLs, by their public names (absent in tests) */
declare const __INLINE_PICTURES__: Record<string, string> | undefined

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_RES_BASE_URL?: string
  readonly VITE_DEBUG?: string
  readonly VITE_SERVICE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_AGREEMENT_URL?: string
  readonly VITE_PUBLISH_AGREEMENT_URL?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_SUGGEST_URL?: string
}
