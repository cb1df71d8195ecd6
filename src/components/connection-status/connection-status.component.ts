import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IconDirective } from '../../directives/icon.directive';
import { ConnectionStatusService } from '../../providers/shared/connection-status.service';

/** Cloud icon telling whether the scheduling server can be reached (the API flag, not the network's). */
@Component({
  selector: 'connection-status',
  template: `<app-icon
    class="connection-status"
    [class.connected]="isConnected()"
    [attr.data-connected]="isConnected()"
    [name]="isConnected() ? 'cloud-conn' : 'cloud-no-conn'"
  ></app-icon>`,
  styles: `
    .connection-status {
      font-size: 3em;
      color: #737473;
    }
    .connection-status.connected {
      color: #00b1eb;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
})
export class ConnectionStatusComponent {
  // The stream hands its current value at once, so the first frame is never stale.
  readonly isConnected = toSignal(inject(ConnectionStatusService).hasApiConnection, { initialValue: false });
}
