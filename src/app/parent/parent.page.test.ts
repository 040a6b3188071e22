/*
 * Renders ParentPage with a fake transport and fake navigation, and follows it from the progress
 * request to what the parent reads or where a tap leads. Each test opens the page, answers the
 * request that is waiting, settles, and then looks at the text or the recorded navigation. The
 * answer has to come before settling, because the page shows its outcome only once the promises
 * have run and the view has been checked again.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { FakeNavigation, FakeTransport, flush, provideFakes, withFakeNavigation } from '../../testing/fakes';
import { createScreen } from '../../testing/screen';
import type { ProgressReport } from '../../../contract';
import { UyeServisService } from '../uye-servis.service';
import { PRACTICE_PATH } from '../list/practice-round';
import { ParentPage } from './parent.page';
import { WeeklyChartComponent, type ChartLine } from './weekly-chart/weekly-chart.component';

// jsdom draws no canvas: the plot is left to the browser test, its inputs are kept here.
@Component({ selector: 'app-weekly-chart', template: '' })
class ChartInputs {
  readonly labels = input.required<string[]>();
  readonly line = input.required<ChartLine>();
}

/**
 * The figures agree with each other: the kinds add up to 8 + 4 = 12 answers and 7 + 3 = 10 right,
 * as in the topic and the week. Tests that need another case spread this object and replace one
 * field.
 */
const REPORT: ProgressReport = {
  toplam: 12,
  konular: [{ dersAdi: 'Matematik', konuId: 1, konuAdi: 'Sayma', toplam: 12, dogru: 10 }],
  haftalar: [{ hafta: '2026-12-21', toplam: 12, dogru: 10, puan: 1000, dakika: 7 }],
  turler: [
    { tur: 'metin', toplam: 8, dogru: 7 },
    { tur: 'isaretleme', toplam: 4, dogru: 3 },
    { tur: 'resim', toplam: 0, dogru: 0 },
    { tur: 'hafiza', toplam: 0, dogru: 0 },
  ],
  enCokYanlis: [],
};

function open(signedIn = true) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideFakes(), ...withFakeNavigation] });
  TestBed.overrideComponent(ParentPage, { remove: { imports: [WeeklyChartComponent] }, add: { imports: [ChartInputs] } });
  // Signing in comes before the screen is created, so the page already finds a member when it
  // first renders.
  if (signedIn) TestBed.inject(UyeServisService).applySignIn({ ID: 5, UYEADI: 'Ece', PROFILIMAGE: '', PUANI: 3, CIHAZID: 'cihaz-5' });
  const fixture = createScreen(ParentPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const transport = TestBed.inject(FakeTransport);
  // Promise callbacks run first, then the view is refreshed; the other way round the text would
  // still show the state before the reply.
  const settle = async () => {
    await flush();
    fixture.detectChanges();
  };
  const text = () => el.textContent!.replace(/\s+/g, ' ');
  // The label must equal the button's whole trimmed text; if no button matches, the click throws
  // and the test fails there.
  const tap = async (label: string) => {
    [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!.click();
    await settle();
  };
  return { el, transport, settle, text, tap, nav: TestBed.inject(FakeNavigation) };
}

describe('ParentPage', () => {
  it('asks nothing for a guest and tells how to become a member', async () => {
    const s = open(false);
    await s.settle();
    expect(s.transport.requests).toEqual([]);
    expect(s.text()).toContain('Veli Ekranı üyeler içindir');
  });

  it.each<[string, (t: FakeTransport) => void, string]>([
    ['an unregistered device', (t) => t.last('/api/veli/gelisim').respond(404, {}), 'Veli Ekranı üyeler içindir'],
    ['a failure', (t) => t.last('/api/veli/gelisim').respond(500, {}), 'Bilgiler alınamadı'],
    ['no answers yet', (t) => t.last('/api/veli/gelisim').reply({ ...REPORT, toplam: 0 }), 'Henüz çözülmüş soru yok'],
  ])('shows %s', async (_what, answer, shown) => {
    const s = open();
    // The request is already there without settling, so opening the page is enough to send it.
    expect(s.transport.last('/api/veli/gelisim').json).toEqual({ cihazid: 'cihaz-5' });
    answer(s.transport);
    await s.settle();
    expect(s.text()).toContain(shown);
  });

  it('tries again after a failure', async () => {
    const s = open();
    s.transport.last('/api/veli/gelisim').respond(500, {});
    await s.settle();
    await s.tap('Yeniden dene');
    s.transport.last('/api/veli/gelisim').reply(REPORT);
    await s.settle();
    expect(s.text()).toContain('12 soru cevaplandı');
    const row = s.el.querySelector('table.konular tbody tr')!;
    // 10 of 12 is 83.3 %, floored to 83; with 12 answers the topic has enough for a band, and 83
    // reaches the top one.
    expect([...row.children].map((c) => c.textContent!.trim())).toEqual(['Sayma', '12', '%83', 'Çok iyi']);
    // The kind with the lower share among those answered: markup, 75 % against 87 %.
    expect(s.el.querySelector('tr.en-zayif')!.textContent).toContain('Biçimli sorular');
  });

  it('"Yanlışlarımı Çalış" says when there is nothing to practise, and opens the round when there is', async () => {
    const s = open();
    s.transport.last('/api/veli/gelisim').reply(REPORT);
    await s.settle();
    await s.tap('Yanlışlarımı Çalış');
    s.transport.last('/api/veli/tekrar').reply([]);
    await s.settle();
    expect(s.text()).toContain('Çalışılacak yanlış soru yok');
    expect(s.nav.forwards).toEqual([]);

    // The second tap sends a new request, so the earlier empty reply does not decide this one.
    await s.tap('Yanlışlarımı Çalış');
    s.transport.last('/api/veli/tekrar').reply([{ SoruId: 1002, Sonuc: 0, VerilenCevap: '' }]);
    await s.settle();
    expect(s.nav.forwards).toEqual([PRACTICE_PATH]);
  });
});
