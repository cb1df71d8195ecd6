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

  /** A tap while the app is on its way asks the holder again. */
  async useHere(): Promise<void> {
    this.moving.set(true);
    try {
      await this.moveHere();
    } catch {
      this.moving.set(false);
    }
  }
}
