/// <reference types="vite/client" />

// Type-aware lint reads .ts files without the Vue compiler; vue-tsc resolves every real .vue file
// itself and never falls back to this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
