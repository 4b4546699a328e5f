/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare const __API_PATH__: string

/**
 * The import sits inside the block because a top-level one would turn these global declarations
 * into module-local ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Without a body, imports from these modules are typed `any`.
 */
declare module '@vant/touch-emulator'
declare module 'vant/es/*/style'
