// Ionic's text field, bound for React on its own: only dialogs fetched when opened use it.
import type { Components, InputChangeEventDetail, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core/components';
import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Wraps the `ion-input` custom element as a React component, with this type giving each handler
 * prop the event its callback receives and the `events` map below tying that prop to a DOM event
 * name.
 */
type InputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
};
/**
 * The pure mark lets a bundler drop the call when nothing imports the result. Because of the cast,
 * a handler missing from `events` still compiles, so keep both lists in step.
 */
export const IonInput = /*@__PURE__*/ createComponent<IonInputElement, InputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' } as InputEvents,
  defineCustomElement,
});
