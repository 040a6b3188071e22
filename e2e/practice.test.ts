// "Yanlışlarımı Çalış" against the real server: a member with known misses practises them
// in the quiz screen, most recently missed first; no gold point is spent, no board moves,
// and a question answered right leaves the list. A member with nothing to practise is told.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { apiAddress, requests } from '../contract';
import { e2eSuite } from './harness';
import { DEMO_TESTS, answer, axe, openMenu, passGate, registerOnServer, reportAttempt, screen, shot, startQuiz, useDeviceId, wrongOf } from './flows';

/**
 * Plays practice rounds and compares the server's state before and after them. Misses are made by
 * reporting attempts directly, read back through the practice list, and then answered in the
 * browser while the page's requests are recorded. standing() gives the gold points and boards that
 * a round must leave alone, so it has to be read after the attempts and before the round. The
 * second test comes from a real quiz without a miss and expects the empty notice.
 */
const suite = e2eSuite();

/**
 * Pairs ids[i] with right[i] across the demo tests, so a letter can be looked up by question id
 * alone, as in 1001 giving 'B'. Should an id occur in two tests, the later entry wins.
 */
const RIGHT: Record<number, string> = Object.fromEntries(Object.values(DEMO_TESTS).flatMap((t) => t.ids.map((id, i) => [id, t.right[i]!])));

/** One attempt: marks[i] true = question i+1 answered right, false = wrong; its misses arrive apart. */
const attempt = (memberId: number, testId: number, tarih: string, marks: boolean[]) => reportAttempt(suite.server, memberId, testId, tarih, marks, 5);

/**
 * Returns the body unparsed, so that two readings of a board can be compared character by
 * character, order and points included.
 */
async function raw(path: string): Promise<string> {
  const res = await fetch(apiAddress(suite.server.origin, path));
  assert.equal(res.status, 200);
  return res.text();
}

/**
 * Keeps the server's order, because the tests check the order as well as the ids.
 */
async function practiceList(deviceId: string): Promise<number[]> {
  const res = await fetch(suite.server.origin + '/api/veli/tekrar', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cihazid: deviceId }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as Array<{ SoruId: number }>).map((s) => s.SoruId);
}

/** What the member's gold points and the affected tests' boards read on the server. */
async function standing(deviceId: string): Promise<{ gold: number; boards: string[] }> {
  // The gold points are taken out of the member's record, while the boards of tests 101 and 106
  // stay as raw text. These are the two tests the missed questions come from.
  const { PUANI } = JSON.parse(await raw(requests.GetCihazidCheck(deviceId))) as { PUANI: number };
  return { gold: PUANI, boards: [await raw(requests.GetKullaniciOzet(101)), await raw(requests.GetKullaniciOzet(106))] };
}

/** Every request the page sends from now on, by address. */
function recordRequests(page: Page): string[] {
  const sent: string[] = [];
  // The listener stays on after the return, so the caller's array goes on growing and a filter on
  // it shows the requests up to that moment.
  page.on('request', (r) => sent.push(r.url()));
  return sent;
}

/**
 * The device must have been registered before. An unknown one is sent to the sign-in screen, and
 * the wait for the test list would time out.
 */
async function signedIn(deviceId: string): Promise<Page> {
  const phone = await suite.phone();
  await useDeviceId(phone.page, deviceId);
  await phone.page.goto(suite.server.origin + '/');
  await phone.page.waitForURL(/\/home\/0\/0$/);
  return phone.page;
}

test('the missed questions are practised most recent first, spending no gold, moving no board, and a right answer leaves the list', { timeout: 120_000 }, async () => {
  const deviceId = 'practice-' + Date.now();
  await registerOnServer(suite.server, 'Elif', deviceId);
  const { ID } = await suite.server.api<{ ID: number }>(requests.GetCihazidCheck(deviceId));
  // Missed: 1002 and 1003, then 1061 and 1063; 1002 answered right since.
  await attempt(ID, 101, 'a1', [true, false, false, true]);
  await attempt(ID, 106, 'c1', [false, true, false, true, true, true]);
  await attempt(ID, 101, 'a2', [true, true]);
  // Traced: a1 misses 1002 and 1003, c1 misses its first and third questions, 1061 and 1063. a2
  // stops after two right answers, so 1002 leaves the list and 1003, not asked again, stays.
  // Newest first, that gives 1063, 1061, 1003.
  assert.deepEqual(await practiceList(deviceId), [1063, 1061, 1003]);
  const before = await standing(deviceId);

  const page = await signedIn(deviceId);
  await (await openMenu(page)).getByRole('button', { name: 'Veli Ekranı' }).click();
  await passGate(page);
  await page.waitForURL(/\/veli$/);
  // Recording starts after sign-in and the gate, so the counts below cover the practice round and
  // not the requests of the app's start.
  const sent = recordRequests(page);
  await screen(page).getByRole('button', { name: 'Yanlışlarımı Çalış' }).click();
  await page.waitForURL(/\/yanlislarim$/);
  const quiz = screen(page);
  await quiz.locator('.baslik').getByText('Yanlışlarım', { exact: true }).waitFor();
  assert.equal(await quiz.locator('.optik').count(), 3);

  // 1063 right, 1061 wrong again, 1003 right.
  const played = [1063, 1061, 1003];
  // Two right and one wrong, so that the end of the round shows both outcomes: questions that
  // leave the list and one that stays.
  const given = [RIGHT[1063]!, wrongOf(RIGHT[1061]!), RIGHT[1003]!];
  for (const [i, letter] of given.entries()) {
    if (i === 0) {
      // Waits for an option that can be pressed, so the picture and the accessibility check see
      // the open question and not a screen still loading.
      await quiz.locator('.secenek:not([aria-disabled])').first().waitFor();
      await shot(page, 'quiz', 'practice');
      assert.deepEqual(await axe(page), []);
    }
    await answer(page, i + 1, letter);
    if (i === 1) await shot(page, 'answered', 'practice');
  }
  await quiz.locator('.puaniniz').waitFor({ timeout: 10_000 });
  await quiz.locator('.tur-basligi').getByText('Yanlışlarım').waitFor();
  assert.equal((await quiz.locator('.dogru-sayisi').innerText()).trim(), '3 sorudan 2 doğru');
  // A practice result has no leaderboard, unlike the result of a real test, where the second test
  // below waits for its rows.
  assert.equal(await quiz.locator('app-leaderboard-row').count(), 0);
  await shot(page, 'results', 'practice');
  assert.deepEqual(await axe(page), []);

  // Comparing the whole sequence proves the order and also that no question was fetched twice.
  const questionsAsked = sent.filter((u) => u.includes('/api/Duvrel/GetSoru')).map((u) => Number(new URL(u).searchParams.get('id')));
  assert.deepEqual(questionsAsked, played);
  // The word boundary makes the last alternative match "GetTest/101" without relying on longer
  // names that begin the same way; GetTestBitir is listed by itself.
  assert.deepEqual(sent.filter((u) => /GetTestBitir|GetUserPuanUpdate|GetKullaniciOzet|GetTest\b/.test(u)), []);
  // One report per question, the wrong answer included, sent to the practice address and not to
  // the one for test results.
  assert.equal(sent.filter((u) => u.endsWith('/api/veli/tekrar-cevap')).length, 3);

  assert.deepEqual(await standing(deviceId), before);
  // 1063 and 1003 were answered right and are gone; 1061 was missed again and remains.
  assert.deepEqual(await practiceList(deviceId), [1061]);

  // Again from its results: the question still missed, on a fresh answer sheet.
  await quiz.getByRole('button', { name: 'Yanlışlarımı Çalış' }).click();
  // The blank mark is awaited before counting, since the finished round's three marks may still be
  // on the screen just after the click.
  await quiz.locator('.optik.optik_white').first().waitFor();
  assert.equal(await quiz.locator('.optik').count(), 1);
  await quiz.locator('.secenek:not([aria-disabled])').first().waitFor();
  // The list still holds the three requests of the first round, so the last one is the one to look
  // at.
  assert.equal(sent.filter((u) => u.includes('/api/Duvrel/GetSoru')).at(-1), suite.server.origin + '/api/Duvrel/GetSoru?id=1061');

  // A reload of the round's address spends nothing either: it starts the round afresh.
  await page.reload();
  await page.waitForURL(/\/yanlislarim$/);
  await screen(page).locator('.optik').first().waitFor();
  assert.equal(await screen(page).locator('.optik').count(), 1);
  assert.deepEqual(await standing(deviceId), before);
});

test('after a test without a miss, "Yanlışlarımı Çalış" on its results says there is nothing to practise', { timeout: 90_000 }, async () => {
  const deviceId = 'practice-none-' + Date.now();
  await registerOnServer(suite.server, 'Deniz', deviceId);
  const page = await signedIn(deviceId);
  await startQuiz(page, suite.server.origin, 101, 'Karışık Denemeler');
  // Answers with the known right letters, so the member ends the test with nothing to practise.
  for (const [i, letter] of DEMO_TESTS[101]!.right.entries()) await answer(page, i + 1, letter);
  const results = screen(page);
  await results.locator('app-leaderboard-row').first().waitFor({ timeout: 10_000 });
  await shot(page, 'test-results', 'practice');
  // Read after the quiz, because starting a real test costs a gold point. The later comparison
  // then covers nothing but the visit to the practice screen.
  const gold = (await standing(deviceId)).gold;

  await results.getByRole('button', { name: 'Yanlışlarımı Çalış' }).click();
  await page.waitForURL(/\/yanlislarim$/);
  const empty = screen(page);
  await empty.getByText('Çalışılacak yanlış soru yok.').waitFor();
  assert.equal(await empty.locator('.optik').count(), 0);
  await shot(page, 'empty', 'practice');
  assert.deepEqual(await axe(page), []);
  assert.equal((await standing(deviceId)).gold, gold);
  await empty.getByRole('button', { name: 'Kapat' }).click();
  await page.waitForURL(/\/home\/0\/0$/);
});
