import { Injectable } from '@angular/core';
import { GateDialogs } from '../../native/native-services';
import { CANCEL_BUTTON, CONFIRM_BUTTON, GATE_TITLE } from './gate-dialogs';

// Fetched on first use, as the app's other overlays are.
async function alertController() {
  const [{ alertController: controller }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  // A notice in the middle of the screen would lie over the dialog, as over the app's alerts.
  for (const toast of Array.from(document.querySelectorAll('ion-toast'))) toast.dismiss().catch(() => undefined);
  return controller;
}

/** Ionic alerts, lifted above any loading overlay as the app's other alerts are. */
@Injectable()
export class IonicGateDialogs extends GateDialogs {
  async askNumber(question: string): Promise<string | null> {
    const controller = await alertController();
    const el = await controller.create({
      header: GATE_TITLE,
      message: `Devam etmek için soruyu yanıtlayın: ${question}`,
      cssClass: 'ust-uyari',
      backdropDismiss: false,
      inputs: [
        {
          name: 'sonuc',
          type: 'text',
          placeholder: 'Sonuç',
          attributes: { inputmode: 'numeric', pattern: '[0-9]*', maxlength: 4, autocomplete: 'off', 'aria-label': 'Sonuç' },
        },
      ],
      buttons: [
        { text: CANCEL_BUTTON, role: 'cancel' },
        { text: CONFIRM_BUTTON, role: 'confirm' },
      ],
    });
    await el.present();
    const { data, role } = await el.onDidDismiss<{ values?: { sonuc?: string } }>();
    return role === 'confirm' ? String(data?.values?.sonuc ?? '') : null;
  }

  async confirm(message: string, action: string): Promise<boolean> {
    const controller = await alertController();
    const el = await controller.create({
      message,
      cssClass: 'ust-uyari',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Onay' },
      buttons: [
        { text: CANCEL_BUTTON, role: 'cancel' },
        { text: action, role: 'destructive' },
      ],
    });
    await el.present();
    return (await el.onDidDismiss()).role === 'destructive';
  }
}
