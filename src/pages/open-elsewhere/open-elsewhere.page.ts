import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { USE_HERE } from '../../providers/shared/tab-lock';

/** Shown while another tab runs the app; "Use here" moves it to this tab. */
@Component({
  selector: 'page-open-elsewhere',
  templateUrl: './open-elsewhere.page.html',
  styleUrl: '../home/home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, TranslatePipe],
})
export class OpenElsewherePage {
  private readonly moveHere = inject(USE_HERE);
  readonly moving = signal(false);

  async useHere(): Promise<void> {
    if (this.moving()) return;
    this.moving.set(true);
    try {
      await this.moveHere();
    } catch {
      this.moving.set(false);
    }
  }
}
