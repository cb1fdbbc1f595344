import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import NetworkPicture from '../../src/app/widgets/NetworkPicture.vue';
import RefreshListView from '../../src/app/widgets/RefreshListView.vue';
import { RefreshListState } from '../../src/app/widgets/refresh_list_state';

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

  describe('pulls by touch and by mouse', () => {
    type Pointer = 'touch' | 'mouse';
    /** A finger or the mouse on the list, moved frame by frame as the gesture reads it. */
    function pointer(kind: Pointer, target: Element) {
      const at = (y: number) => ({ identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y });
      const mouse = (type: string, y: number, button = 0) => {
        const event = new MouseEvent(type, {
          bubbles: true,
          cancelable: true,
          clientX: 100,
          clientY: y,
          button,
        });
        // the app's page never scrolls: page and viewport places agree
        Object.defineProperties(event, { pageX: { value: 100 }, pageY: { value: y } });
        return event;
      };
      const touch = (type: string, y: number, lifted = false) =>
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: lifted ? [] : [at(y) as unknown as Touch],
          changedTouches: [at(y) as unknown as Touch],
        });
      let y = 0;
      return {
        down(from: number, button = 0): void {
          y = from;
          target.dispatchEvent(kind === 'touch' ? touch('touchstart', y) : mouse('mousedown', y, button));
        },
        /** Moves by `by` in steps of 10, one frame each; gives the touchmoves' default-prevented flags. */
        move(by: number): boolean[] {
          const prevented: boolean[] = [];
          for (let done = 0; done < Math.abs(by); done += 10) {
            y += Math.sign(by) * 10;
            const event = kind === 'touch' ? touch('touchmove', y) : mouse('mousemove', y);
            (kind === 'touch' ? target : document).dispatchEvent(event);
            prevented.push(event.defaultPrevented);
            vi.advanceTimersByTime(16);
          }
          return prevented;
        },
        up(): void {
          if (kind === 'touch') target.dispatchEvent(touch('touchend', y, true));
          else document.dispatchEvent(mouse('mouseup', y));
        },
      };
    }

    const translate = (wrapper: ReturnType<typeof mountList>) =>
      (wrapper.get('.refresh-body').element as HTMLElement).style.transform;

    it.each([
      // kind, pull (px of finger), header while held, body offset while held, emitted, state after
      ['touch', 'down past the arming point', 130, 'armed', 'translateY(65px)', 'refresh', 'refreshing'],
      ['mouse', 'down past the arming point', 130, 'armed', 'translateY(65px)', 'refresh', 'refreshing'],
      ['touch', 'down short of it', 110, 'pulling', 'translateY(55px)', undefined, 'idle'],
      ['mouse', 'down short of it', 110, 'pulling', 'translateY(55px)', undefined, 'idle'],
      ['touch', 'down as far as it goes', 400, 'armed', 'translateY(120px)', 'refresh', 'refreshing'],
      ['touch', 'up past the arming point', -130, 'idle', 'translateY(-65px)', 'load-more', 'loading'],
      ['mouse', 'up past the arming point', -130, 'idle', 'translateY(-65px)', 'load-more', 'loading'],
      ['mouse', 'up short of it', -110, 'idle', 'translateY(-55px)', undefined, 'idle'],
    ] as const)('a %s pull %s', async (kind: Pointer, _name, by, held, offset, emitted, after) => {
      const state = new RefreshListState();
      const wrapper = mountList(state);
      const hand = pointer(kind, wrapper.get('.refresh-list-scroller').element);
      hand.down(300);
      const prevented = hand.move(by);
      await nextTick();
      expect(state.header).toBe(held);
      expect(translate(wrapper)).toBe(offset);
      if (by > 0) {
        // the drop grows with the pull: full size once armed
        const drop = wrapper.get('.drop').element as HTMLElement;
        expect(drop.style.transform).toBe(
          held === 'armed' ? 'scale(1)' : `scale(${0.4 + (0.6 * by) / 2 / 60})`,
        );
      } else {
        expect(wrapper.get('.footer-box').text()).toBe(
          held === 'idle' && by <= -120 ? 'Lepaskan untuk menyegarkan' : '',
        );
      }
      // a pull keeps the page from scrolling along
      if (kind === 'touch') expect(prevented.every(Boolean)).toBe(true);
      hand.up();
      await nextTick();
      expect(translate(wrapper)).toBe(emitted === 'refresh' ? 'translateY(60px)' : '');
      for (const name of ['refresh', 'load-more'] as const)
        expect(wrapper.emitted(name) ?? []).toHaveLength(name === emitted ? 1 : 0);
      expect(by > 0 ? state.header : state.footer).toBe(after);
      wrapper.unmount();
    });

    it.each(['touch', 'mouse'] as const)(
      'a %s drag in the middle of the list scrolls it and pulls nothing',
      async (kind) => {
        const state = new RefreshListState();
        const wrapper = mountList(state);
        const scroller = wrapper.get('.refresh-list-scroller').element;
        Object.defineProperties(scroller, {
          scrollTop: { value: 400, configurable: true },
          clientHeight: { value: 500, configurable: true },
          scrollHeight: { value: 2000, configurable: true },
        });
        const hand = pointer(kind, scroller);
        hand.down(300);
        const prevented = [...hand.move(150), ...hand.move(-300)];
        await nextTick();
        expect(translate(wrapper)).toBe('');
        expect(prevented.some(Boolean)).toBe(false);
        hand.up();
        await nextTick();
        expect(state.header).toBe('idle');
        expect(wrapper.emitted('refresh')).toBeUndefined();
        expect(wrapper.emitted('load-more')).toBeUndefined();
        wrapper.unmount();
      },
    );

    it('a pull while a refresh runs starts nothing; a right-button drag never pulls', async () => {
      const state = new RefreshListState();
      const wrapper = mountList(state);
      const scroller = wrapper.get('.refresh-list-scroller').element;
      const mouse = pointer('mouse', scroller);
      mouse.down(300, 2);
      mouse.move(200);
      mouse.up();
      await nextTick();
      expect(state.header).toBe('idle');

      const finger = pointer('touch', scroller);
      finger.down(300);
      finger.move(200);
      finger.up();
      expect(wrapper.emitted('refresh')).toHaveLength(1);
      finger.down(300);
      finger.move(200);
      finger.up();
      await nextTick();
      expect(wrapper.emitted('refresh')).toHaveLength(1);
      expect(state.header).toBe('refreshing');
      wrapper.unmount();
    });

    it('a mouse drag that pulled does not also click what is under it; a plain click does', async () => {
      const state = new RefreshListState();
      const clicked = vi.fn();
      const wrapper = mountList(state);
      // happy-dom lays nothing out, so the virtual list draws no entry: the footer stands in
      const card = wrapper.get('.load-footer').element;
      card.addEventListener('click', clicked);
      const mouse = pointer('mouse', card);
      mouse.down(300);
      mouse.move(80);
      mouse.up();
      card.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      expect(clicked).not.toHaveBeenCalled();
      mouse.down(300);
      mouse.up();
      card.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      expect(clicked).toHaveBeenCalledTimes(1);
      wrapper.unmount();
    });
  });

  describe('entries of a fixed height', () => {
    const VIEWPORT = 300;
    let mounts = 0;
    /** An entry that counts how often one is created (a reused one is only patched). */
    const entry = (text: string) => h('p', { class: 'entry', onVnodeMounted: () => (mounts += 1) }, text);
    beforeEach(() => {
      mounts = 0;
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEWPORT);
      // happy-dom's observer never reports; a browser's reports each element once it is observed
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly report: ResizeObserverCallback) {}
          observe(target: Element) {
            queueMicrotask(() => this.report([{ target } as ResizeObserverEntry], this as never));
          }
          unobserve() {}
          disconnect() {}
        },
      );
    });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });

    function mountFixed(count: number, head = false) {
      const items = Array.from({ length: count }, (_, i) => `e${i}`);
      return mount(RefreshListView<string>, {
        props: { items, itemKey: (item: string) => item, state: new RefreshListState(), fixedSize: 100 },
        slots: {
          item: ({ item }: { item: string }) => entry(item),
          ...(head ? { head: () => h('div', { class: 'waiting' }, 'waiting') } : {}),
        },
        attachTo: document.body,
        global: { plugins: [IonicVue] },
      });
    }
    const drawn = (wrapper: ReturnType<typeof mountFixed>) =>
      wrapper.findAll('.fixed-entry').map((slot) => ({
        text: slot.text(),
        at: (slot.element as HTMLElement).style.transform,
      }));
    /** A scroll's frame and, unless `frameOnly`, the task after it. */
    async function scrollTo(wrapper: ReturnType<typeof mountFixed>, top: number, frameOnly = false) {
      const scroller = wrapper.get('.refresh-list-scroller').element;
      Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true });
      scroller.dispatchEvent(new Event('scroll'));
      await nextTick();
      if (!frameOnly) await vi.advanceTimersByTimeAsync(1);
    }

    /** The observer's first report, whose sizes the list takes in the task after it. */
    async function measured() {
      await flushPromises();
      await vi.advanceTimersByTimeAsync(1);
    }
    /** Frames and time with no scroll: the list is still after both have passed. */
    async function stayStill() {
      await vi.advanceTimersByTimeAsync(400);
      await nextTick();
    }
    const byPlace = (entries: ReturnType<typeof drawn>) =>
      [...entries].sort((a, b) => parseFloat(a.at.slice(11)) - parseFloat(b.at.slice(11)));

    it.each([
      // scrolled to, entries drawn (first..last): the viewport's 3 and 3 beyond each edge, 10 in all
      [0, 0, 9],
      [5_000, 47, 56],
      [5_050, 47, 56],
      [5_100, 48, 57],
      // at the end the pool stays full
      [99_700, 990, 999],
      [1_000_000, 990, 999],
    ])('scrolled to %i draws entries %i to %i, each at its place', async (top, first, last) => {
      const wrapper = mountFixed(1000);
      await scrollTo(wrapper, top);
      const expected = Array.from({ length: last - first + 1 }, (_, i) => ({
        text: `e${first + i}`,
        at: `translateY(${(first + i) * 100}px)`,
      }));
      // while it scrolls the slots keep their order in the document
      expect(byPlace(drawn(wrapper))).toEqual(expected);
      expect((wrapper.get('.fixed-entries').element as HTMLElement).style.height).toBe('100000px');
      // once still the document has them in list order
      await stayStill();
      expect(drawn(wrapper)).toEqual(expected);
      wrapper.unmount();
    });

    it('moves no slot in the document while the list scrolls, and puts them in list order once still', async () => {
      const wrapper = mountFixed(1000);
      await measured();
      const order = () => wrapper.findAll('.fixed-entry').map((slot) => slot.element);
      const before = order();
      const moved = vi.spyOn(Node.prototype, 'insertBefore');
      for (const top of [120, 900, 1_700, 40_000, 3_000, 99_000]) {
        await scrollTo(wrapper, top);
        await vi.advanceTimersByTimeAsync(16);
        expect(order()).toEqual(before);
      }
      expect(moved).not.toHaveBeenCalled();
      await stayStill();
      expect(drawn(wrapper).map((entry) => entry.text)).toEqual(
        Array.from({ length: 10 }, (_, i) => `e${987 + i}`),
      );
      wrapper.unmount();
    });

    it("paints its first entries before it takes the viewport's size, and the rest in the task after", async () => {
      const wrapper = mountFixed(1000);
      await flushPromises();
      // no viewport yet: the entries beyond each edge and one more
      expect(drawn(wrapper).map((entry) => entry.text)).toEqual(Array.from({ length: 7 }, (_, i) => `e${i}`));
      await vi.advanceTimersByTimeAsync(1);
      expect(drawn(wrapper).map((entry) => entry.text)).toEqual(
        Array.from({ length: 10 }, (_, i) => `e${i}`),
      );
      wrapper.unmount();
    });

    it('reuses the mounted entries as the list scrolls: nothing mounts again', async () => {
      const wrapper = mountFixed(1000);
      // drawn once the observer has reported the viewport's height
      await measured();
      const nodes = new Set(wrapper.findAll('.fixed-entry').map((slot) => slot.element));
      expect(mounts).toBe(10);
      for (const top of [120, 900, 40_000, 3_000, 99_000, 0]) await scrollTo(wrapper, top);
      expect(drawn(wrapper).map((entry) => entry.text)).toEqual(
        Array.from({ length: 10 }, (_, i) => `e${i}`),
      );
      expect(mounts).toBe(10);
      expect(new Set(wrapper.findAll('.fixed-entry').map((slot) => slot.element))).toEqual(nodes);
      wrapper.unmount();
    });

    it('draws the entries come into the viewport in the scroll frame, and those beyond it in the task after', async () => {
      const wrapper = mountFixed(1000);
      await measured();
      const texts = () => byPlace(drawn(wrapper)).map((entry) => entry.text);
      await scrollTo(wrapper, 550);
      expect(texts()).toEqual(Array.from({ length: 10 }, (_, i) => `e${i + 2}`));
      // 550 more: 8..17 due. 12 and 13 came into the viewport (11..13) and are drawn in the frame;
      // 14..17 wait for the task after it, their slots still holding 4..7 out of sight
      await scrollTo(wrapper, 1_100, true);
      expect(texts()).toEqual(['e4', 'e5', 'e6', 'e7', 'e8', 'e9', 'e10', 'e11', 'e12', 'e13']);
      await vi.advanceTimersByTimeAsync(1);
      expect(texts()).toEqual(Array.from({ length: 10 }, (_, i) => `e${i + 8}`));
      expect(mounts).toBe(10);
      wrapper.unmount();
    });

    it('draws only the viewport while the list leaps past every entry it draws, and the rest once it slows', async () => {
      const wrapper = mountFixed(1000);
      await measured();
      const inView = (top: number) =>
        Array.from({ length: 3 }, (_, i) => ({
          text: `e${top / 100 + i}`,
          at: `translateY(${top + i * 100}px)`,
        }));
      /** How many slots were given another entry since the last call. */
      let before = new Map<Element, string>();
      const changed = () => {
        const now = new Map(wrapper.findAll('.fixed-entry').map((slot) => [slot.element, slot.text()]));
        const count = [...now].filter(([slot, text]) => before.get(slot) !== text).length;
        before = now;
        return count;
      };
      changed();
      // a leap of 40 entries: only the 3 in the viewport are given to slots
      await scrollTo(wrapper, 4_000);
      expect(byPlace(drawn(wrapper)).filter((entry) => inView(4_000).some((e) => e.at === entry.at))).toEqual(
        inView(4_000),
      );
      expect(changed()).toBe(3);
      await scrollTo(wrapper, 8_000);
      expect(changed()).toBe(3);
      // a small step: every entry of the window is drawn again
      await scrollTo(wrapper, 8_100);
      expect(byPlace(drawn(wrapper))).toEqual(
        Array.from({ length: 10 }, (_, i) => ({ text: `e${78 + i}`, at: `translateY(${(78 + i) * 100}px)` })),
      );
      // after another leap, the list coming to rest draws its whole window
      await scrollTo(wrapper, 50_000);
      expect(drawn(wrapper).filter((entry) => Number(entry.text.slice(1)) >= 497)).toHaveLength(3);
      await stayStill();
      expect(drawn(wrapper)).toEqual(
        Array.from({ length: 10 }, (_, i) => ({
          text: `e${497 + i}`,
          at: `translateY(${(497 + i) * 100}px)`,
        })),
      );
      expect(mounts).toBe(10);
      wrapper.unmount();
    });

    describe('pictures while the list scrolls', () => {
      /** Entries whose picture is their own address; every fourth has none. */
      function mountPictures() {
        const items = Array.from({ length: 1000 }, (_, i) => (i % 4 === 3 ? '' : `/photo/${i}.png`));
        return mount(RefreshListView<string>, {
          props: {
            items,
            itemKey: (_item: string, i: number) => i,
            state: new RefreshListState(),
            fixedSize: 100,
          },
          slots: { item: ({ item }: { item: string }) => h(NetworkPicture, { picture: item || undefined }) },
          attachTo: document.body,
          global: { plugins: [IonicVue] },
        });
      }
      /** The pictures drawn, in list order (while it scrolls the document has them in slot order). */
      const states = (wrapper: ReturnType<typeof mountPictures>) =>
        wrapper
          .findAll('.fixed-entry')
          .sort(
            (a, b) =>
              parseFloat((a.element as HTMLElement).style.transform.slice(11)) -
              parseFloat((b.element as HTMLElement).style.transform.slice(11)),
          )
          .map((slot) => slot.get('.network-picture'))
          .map((picture) => ({
            state: picture.attributes('data-state'),
            src: picture.find('img.picture').exists()
              ? picture.get('img.picture').attributes('src')
              : undefined,
          }));

      it('asks for no new picture until the list is still, then for each drawn one', async () => {
        const wrapper = mountPictures();
        await nextTick();
        expect(states(wrapper)[0]).toEqual({ state: 'loading', src: '/photo/0.png' });
        // a fling: every frame other entries come into the drawn slots
        for (let top = 250; top <= 6_000; top += 250) {
          await scrollTo(wrapper, top);
          await vi.advanceTimersByTimeAsync(16);
        }
        // entries 57..66: no address given to any; the ones with a picture wait as empty boxes (a
        // slot that had no picture before and has none now keeps its fallback: nothing changed)
        const during = states(wrapper);
        expect(during.map((picture) => picture.src)).toEqual(Array(10).fill(undefined));
        expect(during.filter((_, i) => (57 + i) % 4 !== 3).map((picture) => picture.state)).toEqual(
          Array(8).fill('waiting'),
        );
        await stayStill();
        const after = states(wrapper);
        expect(after.map((picture) => picture.src)).toEqual(
          Array.from({ length: 10 }, (_, i) => ((57 + i) % 4 === 3 ? undefined : `/photo/${57 + i}.png`)),
        );
        expect(after.map((picture) => picture.state)).toEqual(
          Array.from({ length: 10 }, (_, i) => ((57 + i) % 4 === 3 ? 'failed' : 'loading')),
        );
        wrapper.unmount();
      });

      it('shows the loading view of a picture in a list only once it has taken a moment', async () => {
        const wrapper = mountPictures();
        await nextTick();
        const spinners = () => wrapper.findAll('.network-picture .loading').length;
        expect(states(wrapper)[0]?.state).toBe('loading');
        expect(spinners()).toBe(0);
        // the first loads before the moment is over: it never shows one
        await wrapper.get('.network-picture img.picture').trigger('load');
        await vi.advanceTimersByTimeAsync(250);
        const loading = states(wrapper).filter((picture) => picture.state === 'loading').length;
        expect(loading).toBeGreaterThan(0);
        expect(spinners()).toBe(loading);
        wrapper.unmount();
      });

      it('leaves a picture already asked for as it is when a scroll begins, and shows a loaded one at once', async () => {
        const wrapper = mountPictures();
        await nextTick();
        const first = wrapper.get('.network-picture img.picture');
        await first.trigger('load');
        expect(wrapper.get('.network-picture').attributes('data-state')).toBe('shown');
        // a small scroll that keeps entry 0 drawn in its slot: it stays shown
        await scrollTo(wrapper, 50);
        expect(states(wrapper)[0]).toEqual({ state: 'shown', src: '/photo/0.png' });
        // flung away and back while still scrolling: a picture loaded before comes back at once
        await scrollTo(wrapper, 50_000);
        await scrollTo(wrapper, 0);
        expect(states(wrapper)[0]).toEqual({ state: 'shown', src: '/photo/0.png' });
        expect(states(wrapper)[1]?.state).toBe('waiting');
        wrapper.unmount();
      });
    });

    it('draws every entry of a short list, below its head', async () => {
      const wrapper = mountFixed(4, true);
      await nextTick();
      expect(drawn(wrapper).map((entry) => entry.text)).toEqual(['e0', 'e1', 'e2', 'e3']);
      const body = wrapper.get('.refresh-body').element;
      expect(body.firstElementChild?.textContent).toBe('waiting');
      wrapper.unmount();
    });
  });
});
