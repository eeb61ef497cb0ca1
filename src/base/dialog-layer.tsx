import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useEffect } from 'react';
import type { DialogHost, OpenDialog } from './dialogs';

defineCustomElement();

/**
 * Shows a page's open dialogs as Ionic alerts and reports taps back to the host.
 *
 * The alerts are made with Ionic's controller, not rendered inline: Ionic
 * moves an alert's element to the root of the app and animates it out on
 * its own time, so an alert in React's tree that is unmounted mid-way (a
 * button that also closes the page, as "Save" on the new-folder dialog does)
 * either stays behind in the page or makes React remove a node Ionic has
 * already detached, which ends the whole app. Here React never owns them.
 */
export function DialogLayer({ host }: { host: DialogHost }) {
  useEffect(() => {
    const shown = new Map<number, HTMLIonAlertElement>();
    const creating = new Set<number>();
    let isActive = true;
    const isOpen = (id: number) => host.open.some((x) => x.id === id);

    const present = async (d: OpenDialog) => {
      creating.add(d.id);
      const alert = await alertController.create({
        header: d.title,
        message: d.message,
        backdropDismiss: d.isDismissible !== false,
        inputs: d.input
          ? [
              {
                name: 'value',
                type: 'text',
                placeholder: d.input.placeholder,
                value: d.inputValue,
                attributes: { maxLength: d.input.maxLength },
              },
            ]
          : [],
        buttons: d.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          handler: (values?: { value?: string }) => {
            if (d.input && values?.value !== undefined) host.setInput(d.id, values.value);
            host.press(b.text, d.id);
            // Ionic keeps the alert up when the handler returns false.
            return b.keepsOpen ? false : undefined;
          },
        })),
      });
      creating.delete(d.id);
      if (!isActive || !isOpen(d.id)) {
        // Closed while it was being made: it was never shown, so nothing will take it away.
        alert.remove();
        return;
      }
      shown.set(d.id, alert);
      // The field's text reaches the host as it is typed, so a dialog closed by a tap
      // outside or the back action leaves it with the screen too, not only a button.
      alert.addEventListener('input', (e) => {
        if (e.target instanceof HTMLInputElement) host.setInput(d.id, e.target.value);
      });
      // During the entrance animation Ionic turns the backdrop's pointer events off, so a
      // tap beside the box lands on the alert itself and Ionic ignores it. It is the same
      // tap outside as any later one.
      // Enter in the field does what the dialog's OK does. Not while an input method is
      // composing: its Enter commits the composed text.
      alert.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
        host.setInput(d.id, e.target.value);
        if (host.submitInput(d.id)) e.preventDefault();
      });
      alert.addEventListener('click', (e) => {
        if (e.target === alert) host.tapOutside(d.id);
      });
      void alert.onDidDismiss().then(() => {
        shown.delete(d.id);
        // Still open in the host: closed by a tap outside (or the back action), not by a button.
        if (isOpen(d.id)) host.tapOutside(d.id);
      });
      await alert.present();
      // Ionic leaves the focus on the box once it has come in: a dialog that asks for a text puts
      // it in its field, so that typing goes there and a phone's keyboard opens.
      if (d.input && isOpen(d.id)) alert.querySelector('input')?.focus();
    };

    const sync = () => {
      for (const d of host.open) if (!shown.has(d.id) && !creating.has(d.id)) void present(d);
      // Closed by the host (a button, code, the page leaving): take the alert down.
      for (const [id, alert] of shown) if (!isOpen(id)) void alert.dismiss();
    };
    const unsubscribe = host.subscribe(sync);
    sync();
    return () => {
      isActive = false;
      unsubscribe();
      for (const alert of shown.values()) void alert.dismiss();
    };
  }, [host]);
  return null;
}
