/*
 * Shows the sign-in form and hands the name and password to EditorState, whose answer becomes the
 * error text under the fields. The button stays disabled while that answer is awaited.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { EditorState } from '../editor-state';

@Component({
  selector: 'yz-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="giris">
      <form class="giris-karti" (submit)="signIn($event, ad.value, parola.value)">
        <h1>Tekvora Yazar</h1>
        <p>Öğretmenler için soru ve test düzenleyici</p>
        <label>Ad <input #ad name="ad" autocomplete="username" required /></label>
        <label>Parola <input #parola name="parola" type="password" autocomplete="current-password" required /></label>
        @if (error()) {
          <p class="hata" role="alert">{{ error() }}</p>
        }
        <button type="submit" class="birincil" [disabled]="busy()">Giriş yap</button>
      </form>
    </main>
  `,
})
export class SignInComponent {
  private readonly state = inject(EditorState);
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async signIn(event: Event, name: string, password: string): Promise<void> {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Spaces alone do not count as a name, but a password is taken exactly as typed.
    if (name.trim() === '' || password === '') {
      this.error.set('Adınızı ve parolanızı yazın.');
      return;
    }
    this.busy.set(true);
    // A null or undefined answer becomes '', which also clears the message of an earlier attempt.
    this.error.set((await this.state.signIn(name.trim(), password)) ?? '');
    this.busy.set(false);
  }
}
