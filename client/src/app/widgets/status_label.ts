/**
 * A status, risk or category text on its colour, in white or black,
 * whichever reads better on that colour. A functional component: the list
 * mounts several per card while it scrolls, and these need no instance of
 * their own.
 */
import { h, type FunctionalComponent } from 'vue';
import { setColorResiko } from '../services/formatting';
import { filledWith } from '../styles/contrast';
import './status_label.css';

const StatusLabel: FunctionalComponent<{ text: string }> = (props) =>
  h('span', { class: 'status-label', style: filledWith(setColorResiko(props.text)) }, props.text);
StatusLabel.props = ['text'];

export default StatusLabel;
