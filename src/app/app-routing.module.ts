import { Routes } from '@angular/router';
import { sessizGirisBekle } from './userlogin/sessiz-giris';

// The app's screens. There is deliberately no catch-all: a path that matches nothing
// opens nothing and is logged (see the navigation error handler in app.module). A start on
// any screen but the sign-in screen first signs the device in quietly.
export const routes: Routes = [
  { path: '', redirectTo: 'userlogin', pathMatch: 'full' },
  { path: 'home/:konuId/:konuName', canActivate: [sessizGirisBekle], loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'list/:testId/:testName', canActivate: [sessizGirisBekle], loadComponent: () => import('./list/list.page').then((m) => m.ListPage) },
  { path: 'test/:testId/:testName', canActivate: [sessizGirisBekle], loadComponent: () => import('./test/test.page').then((m) => m.TestPage) },
  { path: 'register', canActivate: [sessizGirisBekle], loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage) },
  { path: 'userlogin', loadComponent: () => import('./userlogin/userlogin.page').then((m) => m.UserloginPage) },
];
