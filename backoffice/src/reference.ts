/** The filter and form lists, read once per session and shared by the pages. */
import { shallowRef } from 'vue';

import * as api from './api/backoffice';
import type { Named, Reference } from './api/types';

const lists = shallowRef<Reference | undefined>();
let loading: Promise<Reference> | undefined;

export function useReference() {
  loading ??= api.reference().then(
    (reply) => (lists.value = reply),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  // a page shows the failure of its own request; the filters then stay empty
  loading.catch(() => undefined);
  return { lists };
}

/** Options with text values, as the address holds them. */
export const options = (list: readonly Named[] | undefined) =>
  (list ?? []).map((item) => ({ value: String(item.id), label: item.name }));
