// Ionic's progress bar, bound for React on its own: only the backup and import pages, fetched
// when opened, show it.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonProgressBar as IonProgressBarElement } from '@ionic/core/components/ion-progress-bar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** An element that the app listens to only through React's own events. */
type NoEvents = Record<never, never>;

export const IonProgressBar = /*@__PURE__*/ createComponent<IonProgressBarElement, NoEvents, Components.IonProgressBar>({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement,
});
