import { Routes } from '@angular/router';
import { nextTask } from './next-task';
import { quizPaidFor } from './quiz-entry';
import { awaitQuietSignIn } from './userlogin/quiet-sign-in';

/**
 * A screen's code, then the screen: the router builds the screen in a later task than the one
 * that runs its module, so that neither makes one long task with the other on a slow phone.
 */
function screen<M, C>(module: Promise<M>, pick: (m: M) => C): Promise<C> {
  return module.then(async (m) => {
    await nextTask();
    return pick(m);
  });
}

// The app's screens. The folders keep the names the screens have always had: `home` holds
// the test list, `test` a test's lobby, `list` the quiz; `userlogin` the sign-in screen and
// `register` the profile. There is deliberately no catch-all: a path that matches nothing
// opens nothing and is logged (see the navigation error handler in app.module). A start on
// any screen but the sign-in screen first signs the device in quietly; a quiz opens only
// from its lobby's "Teste Başla" (the practice round of missed questions, `yanlislarim`,
// costs nothing and opens from anywhere).
export const routes: Routes = [
  { path: '', redirectTo: 'userlogin', pathMatch: 'full' },
  { path: 'home/:konuId/:konuName', canActivate: [awaitQuietSignIn], loadComponent: () => screen(import('./home/home.page'), (m) => m.HomePage) },
  { path: 'list/:testId/:testName', canActivate: [awaitQuietSignIn, quizPaidFor], loadComponent: () => screen(import('./list/list.page'), (m) => m.ListPage) },
  // The quiz screen playing the practice round of missed questions: it spends no gold point, so no lobby opens it.
  { path: 'yanlislarim', canActivate: [awaitQuietSignIn], data: { practice: true }, loadComponent: () => screen(import('./list/list.page'), (m) => m.ListPage) },
  { path: 'test/:testId/:testName', canActivate: [awaitQuietSignIn], loadComponent: () => screen(import('./test/test.page'), (m) => m.TestPage) },
  { path: 'register', canActivate: [awaitQuietSignIn], loadComponent: () => screen(import('./register/register.page'), (m) => m.RegisterPage) },
  { path: 'veli', canActivate: [awaitQuietSignIn], loadComponent: () => screen(import('./parent/parent.page'), (m) => m.ParentPage) },
  { path: 'userlogin', loadComponent: () => screen(import('./userlogin/userlogin.page'), (m) => m.UserloginPage) },
  // The privacy notice; needs no member, so no quiet sign-in. (/gizlilik is the server's own page.)
  { path: 'aydinlatma-metni', loadComponent: () => screen(import('./privacy/notice.page'), (m) => m.NoticePage) },
  // The editor's preview (framed by /yazar/): a draft question in the quiz screen, played by
  // nobody, so no member, no gold point and nothing sent.
  { path: 'onizleme', loadComponent: () => screen(import('./preview/preview.page'), (m) => m.PreviewPage) },
];
