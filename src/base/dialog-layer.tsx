import { IonAlert } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { DialogHost } from './dialogs';

/** Renders a page's open dialogs as Ionic alerts and reports taps back to the host. */
export function DialogLayer({ host }: { host: DialogHost }) {
  const open = useSyncExternalStore(
    (l) => host.subscribe(l),
    () => host.open,
  );
  return (
    <>
      {open.map((d) => (
        <IonAlert
          key={d.id}
          isOpen
          header={d.title}
          message={d.message}
          backdropDismiss={d.isDismissible !== false}
          inputs={
            d.input
              ? [
                  {
                    name: 'value',
                    type: 'text',
                    placeholder: d.input.placeholder,
                    value: d.inputValue,
                    attributes: { maxLength: d.input.maxLength },
                  },
                ]
              : []
          }
          buttons={d.buttons.map((b) => ({
            text: b.text,
            role: b.role,
            handler: (values?: { value?: string }) => {
              if (d.input && values?.value !== undefined) host.setInput(d.id, values.value);
              host.press(b.text, d.id);
              // Ionic keeps the alert up when the handler returns false.
              return b.keepsOpen ? false : undefined;
            },
          }))}
          onDidDismiss={() => {
            // Still open in the host: closed by a tap outside (or the back action), not by a button.
            // Ionic is still taking the alert down in this callback; unmounting it now makes React remove
            // a node Ionic has already detached ("removeChild … not a child"), which ends the whole app.
            setTimeout(() => {
              if (host.open.some((x) => x.id === d.id)) host.tapOutside(d.id);
            }, 0);
          }}
        />
      ))}
    </>
  );
}
