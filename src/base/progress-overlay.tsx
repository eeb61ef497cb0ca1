import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { BarrierColor } from './base-state';

const colors: Record<BarrierColor, string> = {
  grey: 'rgba(128, 128, 128, 0.3)',
  white: 'rgba(255, 255, 255, 0.3)',
  transparent: 'transparent',
};

/**
 * The modal progress overlay: while `isLoading` the body stays visible under
 * a barrier that swallows every touch, with a spinner in its centre.
 */
export function ProgressOverlay(props: {
  isLoading: boolean;
  color: BarrierColor;
  children: ReactNode;
}) {
  return (
    <div className="corvana-overlay-host">
      {props.children}
      {props.isLoading && (
        <div
          className="corvana-barrier"
          data-testid="progress-overlay"
          role="progressbar"
          aria-label="Loading"
          style={{ background: colors[props.color] }}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <IonSpinner name="circular" />
        </div>
      )}
    </div>
  );
}
