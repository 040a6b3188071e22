/*
 * Asks the server once, at start, whether a session exists, then shows one of three screens from
 * `session()`: a loading line while it is undefined, the sign-in form on null, the workspace
 * otherwise. The call is not awaited; the signal redraws the page.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { EditorState } from './editor-state';
import { SignInComponent } from './sign-in/sign-in.component';
import { WorkspaceComponent } from './workspace/workspace.component';

@Component({
  selector: 'yz-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SignInComponent, WorkspaceComponent],
  template: `
    @if (state.session() === undefined) {
      <p class="yukleniyor" role="status">Yükleniyor…</p>
    } @else if (state.session() === null) {
      <yz-sign-in />
    } @else {
      <yz-workspace />
    }
  `,
})
export class AppComponent implements OnInit {
  protected readonly state = inject(EditorState);

  ngOnInit(): void {
    void this.state.start();
  }
}
