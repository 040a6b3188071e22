import { AdService } from './native-services';

export const BREAK_SECONDS = 5;
export const BREAK_TITLE = 'Kısa bir mola';
export const BREAK_TEXT = 'Gözlerini dinlendir, derin bir nefes al. Mola bitince 1 puan kazanacaksın!';

const RING_CIRCUMFERENCE = 2 * Math.PI * 44;

// Static markup of our own; nothing from outside goes into it.
const BREAK_HTML = `
  <div class="mola-kutu">
    <img class="mola-resim" src="assets/imgs/mola.svg" alt="Gülümseyen güneş, bulut ve yeşil tepeler" width="240" height="200" />
    <h2 class="mola-baslik" id="mola-baslik">${BREAK_TITLE}</h2>
    <p class="mola-metin" id="mola-metin">${BREAK_TEXT}</p>
    <div class="mola-sayac" role="timer" aria-label="Kalan süre">
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle class="mola-halka" cx="50" cy="50" r="44" />
        <circle class="mola-halka-dolu" cx="50" cy="50" r="44" stroke-dasharray="${RING_CIRCUMFERENCE}" />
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
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly seconds = BREAK_SECONDS,
    private readonly doc: Document = document,
  ) {
    super();
  }

  configureInterstitial(): void {}

  async prepareInterstitial(): Promise<void> {}

  async showInterstitial(): Promise<void> {}

  configureRewardVideo(): void {}

  prepareRewardVideo(): Promise<void> {
    const breakEl = this.queue.then(() => this.takeBreak());
    this.queue = breakEl.catch(() => undefined);
    return breakEl;
  }

  async showRewardVideo(): Promise<void> {}

  async removeBanner(): Promise<void> {}

  private takeBreak(): Promise<void> {
    const doc = this.doc;
    const breakEl = doc.createElement('div');
    breakEl.className = 'mola';
    breakEl.setAttribute('role', 'dialog');
    breakEl.setAttribute('aria-modal', 'true');
    breakEl.setAttribute('aria-labelledby', 'mola-baslik');
    breakEl.setAttribute('aria-describedby', 'mola-metin');
    breakEl.tabIndex = -1;
    breakEl.innerHTML = BREAK_HTML;
    const count = breakEl.querySelector<HTMLElement>('.mola-sayi')!;
    const ring = breakEl.querySelector<SVGCircleElement>('.mola-halka-dolu')!;
    const show = (left: number) => {
      count.textContent = String(left);
      ring.setAttribute('stroke-dashoffset', String(RING_CIRCUMFERENCE * (1 - left / this.seconds)));
    };

    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    // Everything beneath is out of reach while the break runs: no tap, no key, no reader.
    const beneath = [...doc.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.hasAttribute('inert'));
    let left = this.seconds;
    show(left);
    for (const el of beneath) el.setAttribute('inert', '');
    doc.body.appendChild(breakEl);
    breakEl.focus();
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        left--;
        if (left > 0) {
          show(left);
          return;
        }
        clearInterval(timer);
        breakEl.remove();
        for (const el of beneath) el.removeAttribute('inert');
        previousFocus?.focus();
        resolve();
      }, 1000);
    });
  }
}
