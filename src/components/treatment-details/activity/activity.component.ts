import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { IconDirective } from '../../../directives/icon.directive';
import { ActivityState, ActivityViewModel } from './activity-view-model';

/** One activity of a visit with its mark, minutes and, while the visit is worked on, Done / Not Done. */
@Component({
  selector: 'activity',
  templateUrl: './activity.component.html',
  styleUrl: './activity.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe, IconDirective],
})
export class ActivityComponent {
  readonly activity = input.required<ActivityViewModel>();
  readonly editable = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the row's event name is shared with its host
  readonly onComplete = output<ActivityState>();

  readonly state = computed((): 'undecided' | 'done' | 'not-done' => {
    const activity = this.activity();
    return activity.completed ? 'done' : activity.notCompleted ? 'not-done' : 'undecided';
  });

  complete(completed: boolean): void {
    this.onComplete.emit({ id: this.activity().id, completed });
  }
}
