import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { textScale } from '../../src/app/styles/text_scale';
import AccountField from '../../src/app/widgets/AccountField.vue';

const hint = 'Masukan Konfirmasi Kata Sandi Baru';

function mountField(kind: 'text' | 'email' | 'password' | 'multiline') {
  return mount(AccountField, {
    props: { label: 'Konfirmasi Kata Sandi Baru', placeholder: hint, modelValue: '', kind },
    global: { plugins: [IonicVue] },
  });
}

afterEach(() => {
  textScale.value = 1;
});

describe("a field's hint under large text", () => {
  it.each(['text', 'email', 'password'] as const)(
    'a one-line %s field shows it as a placeholder at the normal size and as a line of its own when larger',
    async (kind) => {
      const wrapper = mountField(kind);
      const input = () => wrapper.get('input');
      expect(input().attributes('placeholder')).toBe(hint);
      expect(wrapper.find('.hint').exists()).toBe(false);

      textScale.value = 2;
      await nextTick();
      const line = wrapper.get('.hint');
      expect(line.text()).toBe(hint);
      expect(input().attributes('placeholder')).toBeUndefined();
      // the input is still described by the hint it no longer shows
      expect(input().attributes('aria-describedby')).toBe(line.attributes('id'));

      textScale.value = 1;
      await nextTick();
      expect(input().attributes('placeholder')).toBe(hint);
      expect(wrapper.find('.hint').exists()).toBe(false);
    },
  );

  it('a text area keeps its placeholder, which wraps by itself', async () => {
    const wrapper = mountField('multiline');
    textScale.value = 2;
    await nextTick();
    expect(wrapper.get('textarea').attributes('placeholder')).toBe(hint);
    expect(wrapper.find('.hint').exists()).toBe(false);
  });
});
