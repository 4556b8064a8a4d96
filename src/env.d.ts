/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** The built app's list of its code files, beside the main script; absent on Vite's dev server. */
  readonly VELMORA_CODE_MAP?: string;
}
