import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
// From their own files: the package index would bring every component into the start page's code.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { EventNames } from '../../providers/constants';
import { EventBus } from '../../providers/shared/event-bus.service';
import { VersionService } from '../../providers/shared/version.service';

/** The reason passed in the navigation state, if any. */
export function reasonFrom(state: unknown): string | null {
  const error = (state as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' ? error : null;
}

@Component({
  selector: 'page-unauthorized',
  templateUrl: './unauthorized.page.html',
  styleUrl: '../home/home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TranslatePipe],
})
export class UnauthorizedPage {
  private readonly events = inject(EventBus);
  readonly version = inject(VersionService).version;
  readonly error: string | null = reasonFrom(inject(Router).currentNavigation()?.extras.state ?? history.state);

  signOut(): void {
    this.events.publish(EventNames.SignOut);
  }
}
