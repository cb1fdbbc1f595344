/**
 * White text on the colour of its status, risk or category text. A
 * functional component: the list mounts several per card while it scrolls,
 * and these need no instance of their own.
 */
import { h, type FunctionalComponent } from 'vue';
import { setColorResiko } from '../services/formatting';
import './status_label.css';

const StatusLabel: FunctionalComponent<{ text: string }> = (props) =>
  h('span', { class: 'status-label', style: { backgroundColor: setColorResiko(props.text) } }, props.text);
StatusLabel.props = ['text'];

export default StatusLabel;
