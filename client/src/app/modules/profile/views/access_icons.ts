/** The icon and colour of each access a permit row shows. */
import { checkmarkCircle, removeCircleSharp } from 'ionicons/icons';
import type { Access } from '../controllers/profile_controller';

export interface AccessIcon {
  readonly icon: string;
  readonly color: string;
}

export const ACCESS_ICONS: Readonly<Record<Access, AccessIcon>> = {
  granted: { icon: checkmarkCircle, color: '#388E3C' },
  denied: { icon: removeCircleSharp, color: '#D32F2F' },
};
