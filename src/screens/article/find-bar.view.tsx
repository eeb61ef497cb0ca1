import { IonButton, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, close } from 'ionicons/icons';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { FindBar } from './find-bar';

/** The find bar under the reader's app bar: the text, "3 of 11", previous, next, close. */
export function FindBarView({ bar }: { bar: FindBar }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Each opening from the reader's bar goes straight to typing, over the text of the last find.
    // Opened with the text of a search result it leaves the focus (and the keyboard) alone.
    if (bar.openings === 0) return;
    input.current?.focus();
    input.current?.select();
  }, [bar, bar.openings]);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      if (e.shiftKey) bar.previous();
      else bar.next();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      bar.close();
    }
  };
  const hasMatches = (bar.count ?? 0) > 0;
  return (
    <div className="corvana-find-bar" role="search" aria-label="Find in article">
      <input
        ref={input}
        type="search"
        aria-label="Find in article"
        placeholder="Find in article"
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        value={bar.text}
        onChange={(e) => bar.changeText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <span className="corvana-find-count" aria-live="polite" data-testid="find-count">
        {bar.label}
      </span>
      <IonButton
        fill="clear"
        className="corvana-bar-button"
        aria-label="Previous match"
        disabled={!hasMatches}
        onClick={() => bar.previous()}
      >
        <IonIcon slot="icon-only" icon={chevronUp} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        className="corvana-bar-button"
        aria-label="Next match"
        disabled={!hasMatches}
        onClick={() => bar.next()}
      >
        <IonIcon slot="icon-only" icon={chevronDown} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        className="corvana-bar-button"
        aria-label="Close find"
        onClick={() => bar.close()}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
