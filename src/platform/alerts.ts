import { alertController } from '@ionic/core/components';

/** What `Popup` needs of the toolkit: open a message without buttons, close it later. */
export interface PopupPresenter {
  open(heading: string, body: string): Promise<{ close(): Promise<unknown> }>;
}

/** Ionic's alert, loaded the first time a popup opens so it stays out of the start-up bundle. */
async function loadAlerts() {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  return alertController;
}

let alerts: ReturnType<typeof loadAlerts> | undefined;

/** The alert module; a failed load (offline on the web) is tried again on the next use. */
export function preloadAlerts(): ReturnType<typeof loadAlerts> {
  alerts ??= loadAlerts().catch((error: unknown) => {
    alerts = undefined;
    throw error;
  });
  return alerts;
}

/** Popups are alerts without buttons that only the code closes. */
export const alertPresenter: PopupPresenter = {
  async open(heading, body) {
    const alert = await (
      await preloadAlerts()
    ).create({ header: heading, message: body, backdropDismiss: false, cssClass: 'zm-popup' });
    await alert.present();
    return { close: () => alert.dismiss() };
  },
};

/** An alert with the toolkit's single confirm button; the user closes it. */
export async function showAlert(heading: string, text: string): Promise<void> {
  const alert = await (await preloadAlerts()).create({ header: heading, message: text, buttons: ['OK'] });
  await alert.present();
}
