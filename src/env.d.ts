/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_MAPS_API_KEY?: string
  readonly VITE_PUSH_APP_ID?: string
  readonly VITE_PUSH_SDK_URL?: string
  readonly VITE_PUSH_SDK_INTEGRITY?: string
  readonly VITE_FACEBOOK_APP_ID?: string
  readonly VITE_GEOCODER_BASE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Types imports of .vue files for TypeScript. The import stays inside this block: at the top level
 * it would make the file a module and its interfaces local.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
