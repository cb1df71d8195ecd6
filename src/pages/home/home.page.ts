import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
// From their own files: the package index would bring every component into the start page's code.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { EventNames } from '../../providers/constants';
import { EventBus } from '../../providers/shared/event-bus.service';
import { VersionService } from '../../providers/shared/version.service';
import { now } from '../../providers/utils';

/** Greeting key for an hour of the local day (0 to 23); bounds belong to the later part of the day. */
export function helloKeyForHour(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'WELCOME.GOOD_MORNING';
  if (hour >= 12 && hour <= 17) return 'WELCOME.GOOD_AFTERNOON';
  return 'WELCOME.GOOD_EVENING';
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TranslatePipe],
})
export class HomePage {
  private readonly events = inject(EventBus);
  readonly version = inject(VersionService).version;
  readonly hello = signal(helloKeyForHour(now().hour()));

  ionViewWillEnter(): void {
    this.hello.set(this._getHelloMessage());
  }

  signIn(): void {
    this.events.publish(EventNames.SignIn);
  }

  _getHelloMessage(): string {
    return helloKeyForHour(now().hour());
  }
}
