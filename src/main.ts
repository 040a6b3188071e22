import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.module';

if (environment.production) {
  enableProdMode();
}

// Started in a task of its own, after the modules have run: a cheap phone then does not run
// both in one long task while the start frame is already on screen.
setTimeout(() => {
  bootstrapApplication(AppComponent, appConfig).catch((err) => console.error('[start]', err instanceof Error ? err.message : err));
});
