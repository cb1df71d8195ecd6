import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { OneTab } from '../../app/one-tab';

/** Shown while another tab runs the app; "Use here" moves it to this tab. */
@Component({
  selector: 'page-open-elsewhere',
  templateUrl: './open-elsewhere.page.html',
  styleUrl: '../home/home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, TranslatePipe],
})
export class OpenElsewherePage {
  private readonly oneTab = inject(OneTab);
  readonly moving = signal(false);

  async useHere(): Promise<void> {
    if (this.moving()) return;
    this.moving.set(true);
    try {
      await this.oneTab.useHere();
    } catch {
      this.moving.set(false);
    }
  }
}
