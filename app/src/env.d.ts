/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * The inline import type keeps these declarations global; a top-level import would stop this
 * merging with the DOM's Window.
 */
interface Window { __HALVANE_CONFIG__?: import('@halvane/contract').AppConfig }
