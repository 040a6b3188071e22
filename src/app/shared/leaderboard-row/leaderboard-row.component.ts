import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonRow } from '@ionic/angular/ion-row';
import { LeaderboardEntry } from '../../api/records';

/** One leaderboard line: picture, name, points, in columns of 2 : 7 : 3. Not tappable. */
@Component({
  selector: 'app-leaderboard-row',
  templateUrl: './leaderboard-row.component.html',
  styleUrl: './leaderboard-row.component.scss',
  imports: [IonRow, IonCol],
  changeDetection: ChangeDetectionStrategy.Default,
})
export class LeaderboardRowComponent {
  readonly entry = input.required<LeaderboardEntry>();

  protected picture(): string {
    // Blanks around a picture address are ignored; otherwise it is used as the server gives it.
    return (this.entry().PROFILIMAGE ?? '').trim();
  }
}
