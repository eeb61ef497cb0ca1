/**
 * The Ionic components that no start screen shows, defined by the screens
 * that show them: the build leaves their definitions out of @ionic/react's
 * module (`LATE_IONIC_ELEMENTS` in vite.config.ts; keep the two lists
 * alike), which would otherwise put them in the start bundle. A view that
 * renders one of them calls `defineLateIonicElements()` when it loads.
 */
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/** Defines the late components; a component already defined is left as it is. */
export function defineLateIonicElements(): void {
  defineInfiniteScroll();
  defineInfiniteScrollContent();
  defineLabel();
  defineList();
  defineRadio();
  defineRadioGroup();
  defineToggle();
}
