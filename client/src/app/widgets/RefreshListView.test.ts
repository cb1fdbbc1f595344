import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import RefreshListView from './RefreshListView.vue';
import { RefreshListState } from './refresh_list_state';

function mountList(state: RefreshListState) {
  const Host = defineComponent({
    emits: ['refresh', 'load-more'],
    setup(_, { emit }) {
      return () =>
        h(
          RefreshListView<string>,
          {
            items: ['a', 'b'],
            itemKey: (item: string) => item,
            state,
            onRefresh: () => emit('refresh'),
            'onLoad-more': () => emit('load-more'),
          },
          { item: ({ item }: { item: string }) => h('p', { class: 'entry' }, item) },
        );
    },
  });
  return mount(Host, { attachTo: document.body, global: { plugins: [IonicVue] } });
}

describe('RefreshListView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the footer text for each phase the caller reports', async () => {
    const state = new RefreshListState();
    const wrapper = mountList(state);
    const footer = () => wrapper.get('.footer-box').text();
    expect(footer()).toBe('');
    state.pullUp(true);
    await nextTick();
    expect(footer()).toBe('Lepaskan untuk menyegarkan');
    state.releaseUp();
    await nextTick();
    expect(wrapper.find('.footer-box [role="progressbar"]').exists()).toBe(true);
    state.loadFailed();
    await nextTick();
    expect(footer()).toBe('Gagal mengambil data');
    state.loadNoData();
    await nextTick();
    expect(footer()).toBe('Tidak ada lagi data!');
    wrapper.unmount();
  });

  it.each([
    ['pull up past the end', 120, 'load-more', 'refresh'],
    ['pull down past the top', -120, 'refresh', 'load-more'],
  ] as const)('a wheel %s emits only %s', async (_name, deltaY, emitted, other) => {
    const state = new RefreshListState();
    const wrapper = mountList(state);
    // happy-dom lays nothing out: the scroller is at its top and its end at once
    await wrapper.get('.refresh-list-scroller').trigger('wheel', { deltaY });
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(wrapper.emitted(emitted)).toHaveLength(1);
    expect(wrapper.emitted(other)).toBeUndefined();
    if (emitted === 'refresh') {
      expect(state.header).toBe('refreshing');
      state.refreshCompleted();
      await nextTick();
      expect(wrapper.get('.refresh-header').text()).toContain('Penyegaran Selesai!');
    } else {
      expect(state.footer).toBe('loading');
    }
    wrapper.unmount();
  });
});
