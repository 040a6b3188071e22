import { AdService } from './native-services';

export const MOLA_SANIYE = 5;
export const MOLA_BASLIGI = 'Kısa bir mola';
export const MOLA_METNI = 'Gözlerini dinlendir, derin bir nefes al. Mola bitince 1 puan kazanacaksın!';

const HALKA_CEVRESI = 2 * Math.PI * 44;

// Static markup of our own; nothing from outside goes into it.
const MOLA_HTML = `
  <div class="mola-kutu">
    <img class="mola-resim" src="assets/imgs/mola.svg" alt="Gülümseyen güneş, bulut ve yeşil tepeler" width="240" height="200" />
    <h2 class="mola-baslik" id="mola-baslik">${MOLA_BASLIGI}</h2>
    <p class="mola-metin" id="mola-metin">${MOLA_METNI}</p>
    <div class="mola-sayac" role="timer" aria-label="Kalan süre">
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle class="mola-halka" cx="50" cy="50" r="44" />
        <circle class="mola-halka-dolu" cx="50" cy="50" r="44" stroke-dasharray="${HALKA_CEVRESI}" />
      </svg>
      <span class="mola-sayi"></span>
      <span class="mola-birim">saniye</span>
    </div>
  </div>`;

/**
 * Advertising where there is no advertising network: in a browser. No interstitial and no
 * banner exist there, and the rewarded video is a short break of our own, a full-screen
 * countdown after which the reward is granted.
 *
 * The lobby grants the reward once preparation succeeds, without waiting for the show, so
 * here the break is the preparation: it resolves when the countdown ends, and the show
 * has nothing left to do. A second break asked for meanwhile follows the first.
 */
export class BreakAdService extends AdService {
  private sira: Promise<void> = Promise.resolve();

  constructor(
    private readonly saniye = MOLA_SANIYE,
    private readonly doc: Document = document,
  ) {
    super();
  }

  configureInterstitial(): void {}

  async prepareInterstitial(): Promise<void> {}

  async showInterstitial(): Promise<void> {}

  configureRewardVideo(): void {}

  prepareRewardVideo(): Promise<void> {
    const mola = this.sira.then(() => this.molaVer());
    this.sira = mola.catch(() => undefined);
    return mola;
  }

  async showRewardVideo(): Promise<void> {}

  async removeBanner(): Promise<void> {}

  private molaVer(): Promise<void> {
    const doc = this.doc;
    const mola = doc.createElement('div');
    mola.className = 'mola';
    mola.setAttribute('role', 'dialog');
    mola.setAttribute('aria-modal', 'true');
    mola.setAttribute('aria-labelledby', 'mola-baslik');
    mola.setAttribute('aria-describedby', 'mola-metin');
    mola.tabIndex = -1;
    mola.innerHTML = MOLA_HTML;
    const sayi = mola.querySelector<HTMLElement>('.mola-sayi')!;
    const halka = mola.querySelector<SVGCircleElement>('.mola-halka-dolu')!;
    const goster = (kalan: number) => {
      sayi.textContent = String(kalan);
      halka.setAttribute('stroke-dashoffset', String(HALKA_CEVRESI * (1 - kalan / this.saniye)));
    };

    const oncekiOdak = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    // Everything beneath is out of reach while the break runs: no tap, no key, no reader.
    const altindakiler = [...doc.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.hasAttribute('inert'));
    let kalan = this.saniye;
    goster(kalan);
    for (const el of altindakiler) el.setAttribute('inert', '');
    doc.body.appendChild(mola);
    mola.focus();
    return new Promise((resolve) => {
      const sayac = setInterval(() => {
        kalan--;
        if (kalan > 0) {
          goster(kalan);
          return;
        }
        clearInterval(sayac);
        mola.remove();
        for (const el of altindakiler) el.removeAttribute('inert');
        oncekiOdak?.focus();
        resolve();
      }, 1000);
    });
  }
}
