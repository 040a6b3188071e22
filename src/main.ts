import { enableProdMode } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { environment } from './environments/environment';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.module';
import { nextTask } from './app/next-task';

if (environment.production) {
  enableProdMode();
}

const report = (err: unknown) => console.error('[start]', err instanceof Error ? err.message : err);

// Each step in a task of its own: the modules, the services, the shell, the first screen.
nextTask()
  .then(() => createApplication(appConfig))
  .then(async (app) => {
    await nextTask();
    app.bootstrap(AppComponent);
    await nextTask();
    app.injector.get(Router).initialNavigation();
  })
  .catch(report);
