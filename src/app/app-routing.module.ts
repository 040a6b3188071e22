import { Routes } from '@angular/router';

// The app's screens. There is deliberately no catch-all: a path that matches nothing
// opens nothing and is logged (see the navigation error handler in app.module).
export const routes: Routes = [
  { path: '', redirectTo: 'userlogin', pathMatch: 'full' },
  { path: 'home/:konuId/:konuName', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'list/:testId/:testName', loadComponent: () => import('./list/list.page').then((m) => m.ListPage) },
  { path: 'test/:testId/:testName', loadComponent: () => import('./test/test.page').then((m) => m.TestPage) },
  { path: 'register', loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage) },
  { path: 'userlogin', loadComponent: () => import('./userlogin/userlogin.page').then((m) => m.UserloginPage) },
];
