/*
 * Starts the page: builds the PrimeVue theme, then creates the Vue app with its plugins and mounts
 * it on `#app`.
 */
import { definePreset } from '@primeuix/themes';
import Aura from '@primeuix/themes/aura';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import ToastService from 'primevue/toastservice';
import { createApp } from 'vue';

import App from './App.vue';
import { indonesian } from './locale';
import { router } from './router';
import './styles.css';

/** Aura with the app's green as the primary colour. */
const theme = definePreset(Aura, {
  semantic: {
    primary: Object.fromEntries(
      [50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 950].map((shade) => [shade, `{green.${shade}}`]),
    ),
  },
});

// The plugins are installed before mounting, since components may need them on first render;
// `darkModeSelector: false` turns the dark theme off.
createApp(App)
  .use(PrimeVue, { theme: { preset: theme, options: { darkModeSelector: false } }, locale: indonesian })
  .use(ToastService)
  .use(ConfirmationService)
  .use(router)
  .mount('#app');
