import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h, nextTick, type FunctionalComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from '../../src/App.vue';
import { ionicShell } from '../../src/app/core/ionic_loader';
import { currentEntry, type StackEntry } from '../../src/app/core/navigation';
import { mountFirstScreen, takeContentDeferral } from '../../src/app/widgets/start_steps';

const Screen = { render: () => h('p', { class: 'screen' }, 'Beranda') };
const Shell: FunctionalComponent = (_props, { slots }) => h('main', { class: 'shell' }, slots.default?.());

async function start(): Promise<ReturnType<typeof mount>> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/home', component: Screen }],
  });
  await router.push('/home');
  currentEntry.value = { id: 1 } as StackEntry;
  const app = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  mounted.push(app);
  return app;
}

const mounted: ReturnType<typeof mount>[] = [];

afterEach(() => {
  for (const app of mounted.splice(0)) app.unmount();
  ionicShell.value = undefined;
  currentEntry.value = undefined;
});

describe('the app shell', () => {
  it('on a start with Ionic installed, mounts its shell in one task and the screen in the next', async () => {
    ionicShell.value = Shell;
    const app = await start();
    await flushPromises();
    expect(app.find('.shell').exists()).toBe(true);
    expect(app.find('.screen').exists()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
    expect(app.find('.shell .screen').text()).toBe('Beranda');
  });

  it('before Ionic is there (the splash), mounts the screen with its plain container at once', async () => {
    const app = await start();
    expect(app.find('.ion-app-shell .screen').text()).toBe('Beranda');
    // Ionic's shell taking over later keeps the screen on display
    ionicShell.value = Shell;
    await nextTick();
    expect(app.find('.shell .screen').text()).toBe('Beranda');
  });
});

describe("the first screen's steps", () => {
  it("defer only the content of the screen the start mounts, once; a later screen's is drawn whole", async () => {
    const taken: boolean[] = [];
    mountFirstScreen(() => taken.push(takeContentDeferral(), takeContentDeferral()));
    await nextTick();
    expect([...taken, takeContentDeferral()]).toEqual([true, false, false]);
  });

  it('end with the render even when the first screen draws no content of its own', async () => {
    mountFirstScreen(() => {});
    await nextTick();
    expect(takeContentDeferral()).toBe(false);
  });
});
