/** One tile of the home menu; an inactive tile never runs its action. */
export interface Menu {
  readonly title: string;
  readonly image: string;
  readonly isActive: boolean;
  readonly onTap: () => void;
}
