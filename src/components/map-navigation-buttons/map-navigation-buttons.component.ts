import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NAVIGATION_CANCELLED, NavigationLauncher } from '../../providers/native/navigation-launcher';
import { SystemBrowser } from '../../providers/native/system-browser';
import type { Address } from '../../providers/query/treatment-instance';
import { FormaterService } from '../../providers/shared/formater.service';
import { NotificationService } from '../../providers/shared/notification.service';
import { PlatformService } from '../../providers/shared/platform.service';
import { MapNavigationButtonsModel, mapSearchUrl } from './map-navigation-buttons.model';

@Component({
  selector: 'map-navigation-buttons',
  template: `
    <ion-grid>
      <ion-row>
        <ion-col>
          <ion-button class="open-map" expand="block" [disabled]="!hasAddress()" (click)="openMap()">{{ 'TREATMENT_INSTANCE.MAP' | translate }}</ion-button>
        </ion-col>
        @if (supportsNavigate()) {
          <ion-col>
            <ion-button class="navigate" expand="block" [disabled]="!hasAddress()" (click)="navigate()">{{
              'TREATMENT_INSTANCE.NAVIGATE' | translate
            }}</ion-button>
          </ion-col>
        }
      </ion-row>
    </ion-grid>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonGrid, IonRow, IonCol, IonButton, TranslatePipe],
})
export class MapNavigationButtonsComponent implements OnInit {
  private readonly formater = inject(FormaterService);
  private readonly platform = inject(PlatformService);
  private readonly launcher = inject(NavigationLauncher);
  private readonly browser = inject(SystemBrowser);
  private readonly notification = inject(NotificationService);
  private readonly translate = inject(TranslateService);

  readonly supportsNavigate = signal(false);
  readonly address = input<Address | null | undefined>(null);
  readonly model = computed(() => new MapNavigationButtonsModel(this.address(), (a) => this.formater.formatAddressLong(a)));
  /** An absent address (a meeting sent without one) leaves both buttons inert. */
  readonly hasAddress = computed(() => this.address() != null);

  ngOnInit(): void {
    if (!this.platform.isRunningOnDevice()) return;
    this.launcher.availableApps().then(
      () => this.supportsNavigate.set(true),
      () => undefined,
    );
  }

  openMap(): void {
    const address = this.address();
    if (!address) return;
    void this.browser.open(mapSearchUrl(this.formater.formatAddressLong(address))).catch(() => undefined);
  }

  navigate(): void {
    const model = this.model();
    if (!model.address) return;
    this.launcher.navigate(model.navigate, {
      appSelection: 'user',
      rememberChoice: false,
      errorCallback: (error) => {
        if (error === NAVIGATION_CANCELLED) return;
        void this.notification.openConfirmToast(this.translate.instant('TREATMENT_INSTANCE.UNABLE_TO_NAVIGATE'));
      },
    });
  }
}
