/** One slice as a pie chart draws it. */
export interface Slice {
  readonly label: string;
  readonly count: number;
  readonly color: string;
}
