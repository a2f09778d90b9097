/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Props and bindings are typed as bare `object`, so this declaration tells an importer nothing
  // about a component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with Vite's interface of the same name. Each setting is optional because an unset
 * variable reads as undefined, so readers must handle that.
 */
interface ImportMetaEnv {
  readonly VITE_API_SERVER?: string
  readonly VITE_WS_SERVER?: string
  readonly VITE_STATIC_SERVER?: string
  readonly VITE_IMAGE_SERVER?: string
  readonly VITE_SHARE_SERVER?: string
  readonly VITE_WX_APPID?: string
  readonly VITE_ANDROID_STORE_URL?: string
  readonly VITE_IOS_STORE_URL?: string
  readonly VITE_CS_CORP_ID?: string
  readonly VITE_CS_URL?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_CONTACT?: string
  readonly VITE_AD_REWARDED_UNIT_ID?: string
  readonly VITE_AD_INLINE_UNIT_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
