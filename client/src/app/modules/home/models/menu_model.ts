import type { Ref } from 'vue';

/** One tile of the home menu; an inactive tile never runs its action. */
export interface Menu {
  readonly title: string;
  readonly image: string;
  readonly isActive: boolean;
  readonly onTap: () => void;
  /** A number shown on the tile while it is above zero (the reports waiting to be sent). */
  readonly badge?: Readonly<Ref<number>>;
  /** A second number, while above zero: the user's reports that changed since they last saw them. */
  readonly updates?: Readonly<Ref<number>>;
}
