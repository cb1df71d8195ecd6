import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ConnectionStatusComponent } from '../connection-status/connection-status.component';

/** Title, optional subtitle and explanation, with the connection indicator beside the title. */
@Component({
  selector: 'list-header',
  template: `
    <div class="list-header">
      <div class="list-header-row">
        <div class="list-header-title">{{ title() }}</div>
        <div class="list-header-status"><connection-status></connection-status></div>
      </div>
      @if (subtitle(); as subtitle) {
        <div class="list-header-row">
          <div class="list-header-subtitle">{{ subtitle }}</div>
        </div>
      }
      @if (info(); as info) {
        <div class="list-header-row">
          <div class="list-header-info">{{ info }}</div>
        </div>
      }
    </div>
  `,
  styles: `
    .list-header {
      padding: 8px 12px 4px;
    }
    .list-header-row {
      display: flex;
      align-items: center;
    }
    .list-header-title,
    .list-header-subtitle,
    .list-header-info {
      flex: 0 0 80%;
      overflow-wrap: anywhere;
    }
    .list-header-title {
      font-size: 1.4em;
      font-weight: bold;
    }
    .list-header-subtitle {
      font-weight: bold;
    }
    .list-header-info {
      white-space: normal;
    }
    .list-header-status {
      flex: 1 1 20%;
      text-align: right;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConnectionStatusComponent],
})
export class ListHeaderComponent {
  readonly title = input('');
  readonly subtitle = input<string | null | undefined>('');
  readonly info = input<string | null | undefined>('');
}
