// The editor started in a unit test as the page starts it, talking to the fake API.
import { ApplicationRef, ComponentRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Role } from '../src/app/api';
import { FETCH } from '../src/app/api';
import { AppComponent } from '../src/app/app.component';
import { CONFIRM, EditorState } from '../src/app/editor-state';
import { FakeEditorServer } from './fake-server';

export class EditorScreen {
  readonly fake = new FakeEditorServer();
  /** What the next confirmation is answered; every question asked is kept. */
  confirmAnswer = true;
  readonly confirmations: string[] = [];
  private ref?: ComponentRef<AppComponent>;

  async start(role?: Role): Promise<this> {
    if (role) this.fake.signInAs(role);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: FETCH, useValue: this.fake.fetch },
        {
          provide: CONFIRM,
          useValue: (q: string) => {
            this.confirmations.push(q);
            return Promise.resolve(this.confirmAnswer);
          },
        },
      ],
    });
    const host = document.createElement('yz-root');
    document.body.appendChild(host);
    this.ref = TestBed.inject(ApplicationRef).bootstrap(AppComponent, host);
    this.ref.onDestroy(() => host.remove());
    await this.settle();
    return this;
  }

  get state(): EditorState {
    return TestBed.inject(EditorState);
  }

  get root(): HTMLElement {
    return this.ref!.location.nativeElement as HTMLElement;
  }

  /** Lets replies of the fake and the refresh they cause happen. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await TestBed.inject(ApplicationRef).whenStable();
    }
  }

  all<T extends Element = HTMLElement>(selector: string): T[] {
    return [...this.root.querySelectorAll<T>(selector)];
  }

  one<T extends Element = HTMLElement>(selector: string): T {
    const found = this.root.querySelector<T>(selector);
    if (!found) throw new Error(`nothing matches ${selector}`);
    return found;
  }

  button(text: string | RegExp): HTMLButtonElement {
    const match = (b: HTMLElement) => {
      const label = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
      return typeof text === 'string' ? label === text : text.test(label);
    };
    const found = this.all<HTMLButtonElement>('button').find(match);
    if (!found) throw new Error(`no button "${text}"; there are: ${this.buttonLabels().join(' | ')}`);
    return found;
  }

  buttonLabels(): string[] {
    return this.all('button').map((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim());
  }

  async click(target: string | RegExp | HTMLElement): Promise<void> {
    (typeof target === 'string' || target instanceof RegExp ? this.button(target) : target).click();
    await this.settle();
  }

  async type(field: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await this.settle();
  }

  async signIn(name: string, password: string): Promise<void> {
    await this.type(this.one<HTMLInputElement>('input[name=ad]'), name);
    await this.type(this.one<HTMLInputElement>('input[name=parola]'), password);
    this.one<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));
    await this.settle();
  }

  async openTest(name: string): Promise<void> {
    const row = this.all('.test-satiri').find((r) => r.querySelector('.test-adi')?.textContent?.trim() === name);
    if (!row) throw new Error(`no test "${name}" in the list`);
    await this.click(row);
  }

  /** The question list's summaries, in order. */
  questionOrder(): string[] {
    return this.all('.soru-satiri .ozet').map((e) => e.textContent!.trim());
  }

  destroy(): void {
    this.ref?.destroy();
  }
}
