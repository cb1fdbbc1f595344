/**
 * The Ionic field of a one-line text: an input at the normal size; under
 * large text, where an input would cut its hint and its text at the edge, a
 * text area of one line that grows with them, line by line.
 */
import { IonInput, IonTextarea } from '@ionic/vue';
import { computed } from 'vue';
import { largeText } from '../styles/text_scale';

/** The component to draw. */
export const oneLineField = computed(() => (largeText.value ? IonTextarea : IonInput));

/** The text area's own settings under large text; none for the input. */
export const oneLineFieldProps = computed(() =>
  largeText.value ? { autoGrow: true, rows: 1, class: 'one-line-field' } : {},
);
