/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module '*.svg?raster' {
  /** The address of the drawing's PNG (see vite.config.ts). */
  const address: string;
  export default address;
}
interface ImportMetaEnv {
  /** Replaces the default service address (the address the app was served from). */
  readonly VITE_SERVER_URL?: string;
}
