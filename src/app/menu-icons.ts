import { addIcons } from 'ionicons';
import { documentTextOutline, exitOutline, lockClosedOutline, personCircleOutline } from 'ionicons/icons';

/** The side menu's icons, registered with the menu's own code. */
export function addMenuIcons(): void {
  addIcons({ personCircleOutline, lockClosedOutline, documentTextOutline, exitOutline });
}
