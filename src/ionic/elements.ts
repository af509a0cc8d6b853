// The Ionic elements of the first screen, bound for React one by one from Ionic's custom-elements
// build. Ionic's React package binds every component in one module, and with it its router, tabs
// and overlays: imported from the start, all of it would be fetched and run before the first page.
// Overlays (`overlays.ts`) and the elements only later pages show (`input.ts`, `progress_bar.ts`)
// are bound in modules of their own, so they arrive with the code that opens them.
import type { Components, IonItemSlidingCustomEvent, IonMenuCustomEvent, MenuCloseEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineApp, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton, IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons, IonButtons as IonButtonsElement } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent, IonContent as IonContentElement } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFabButton, IonFabButton as IonFabButtonElement } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab, IonFab as IonFabElement } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineHeader, IonHeader as IonHeaderElement } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItemOption, IonItemOption as IonItemOptionElement } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions, IonItemOptions as IonItemOptionsElement } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding, IonItemSliding as IonItemSlidingElement } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineItem, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineMenu, IonMenu as IonMenuElement } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar, IonToolbar as IonToolbarElement } from '@ionic/core/components/ion-toolbar.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import { defineCustomElement as defineIcon, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import React, { forwardRef, type HTMLAttributes } from 'react';

/** An element that the app listens to only through React's own events. */
type NoEvents = Record<never, never>;

/**
 * The bindings here share one pattern: `elementClass` types the ref, `events` maps React props to
 * the element's own DOM events, and `defineCustomElement` registers the tag with the browser. The
 * PURE mark lets a bundler drop a binding nobody imports, and its registration with it.
 */
export const IonApp = /*@__PURE__*/ createComponent<IonAppElement, NoEvents, Components.IonApp>({ tagName: 'ion-app', elementClass: IonAppElement, react: React, events: {}, defineCustomElement: defineApp });

/**
 * Clicks arrive through React's ordinary `onClick`, as the print page uses it, so no event needs
 * mapping. Ionic's own `ionFocus` and `ionBlur` are not offered as props.
 */
export const IonButton = /*@__PURE__*/ createComponent<IonButtonElement, NoEvents, Components.IonButton>({ tagName: 'ion-button', elementClass: IonButtonElement, react: React, events: {}, defineCustomElement: defineButton });

/**
 * Groups buttons inside a toolbar; Ionic places the group by its `slot`, which is passed as a
 * plain attribute.
 */
export const IonButtons = /*@__PURE__*/ createComponent<IonButtonsElement, NoEvents, Components.IonButtons>({ tagName: 'ion-buttons', elementClass: IonButtonsElement, react: React, events: {}, defineCustomElement: defineButtons });

/**
 * Ionic's scroll events are not mapped, so a prop such as `onIonScroll` does nothing through this
 * binding; a page that needs it must add it to `events` and to the type.
 */
export const IonContent = /*@__PURE__*/ createComponent<IonContentElement, NoEvents, Components.IonContent>({ tagName: 'ion-content', elementClass: IonContentElement, react: React, events: {}, defineCustomElement: defineContent });

/**
 * The fixed container that holds a floating button in place; the button itself is the separate
 * element bound next.
 */
export const IonFab = /*@__PURE__*/ createComponent<IonFabElement, NoEvents, Components.IonFab>({ tagName: 'ion-fab', elementClass: IonFabElement, react: React, events: {}, defineCustomElement: defineFab });

/**
 * Bound apart from its container because each custom element has its own tag and has to be
 * registered on its own.
 */
export const IonFabButton = /*@__PURE__*/ createComponent<IonFabButtonElement, NoEvents, Components.IonFabButton>({ tagName: 'ion-fab-button', elementClass: IonFabButtonElement, react: React, events: {}, defineCustomElement: defineFabButton });

/**
 * Wraps the toolbars at the top of a page; the title and the buttons go inside a toolbar, not
 * directly in here.
 */
export const IonHeader = /*@__PURE__*/ createComponent<IonHeaderElement, NoEvents, Components.IonHeader>({ tagName: 'ion-header', elementClass: IonHeaderElement, react: React, events: {}, defineCustomElement: defineHeader });

/**
 * The icon comes from ionicons, not from Ionic's core, so its props are not taken from
 * `Components`. They are derived from the element class instead: leaving out all that
 * `HTMLElement` has keeps the icon's own properties.
 */
export const IonIcon = /*@__PURE__*/ createComponent<IonIconElement, NoEvents, Omit<IonIconElement, keyof HTMLElement>>({ tagName: 'ion-icon', elementClass: IonIconElement, react: React, events: {}, defineCustomElement: defineIcon });

/**
 * One row of a list; to make it swipeable it goes inside `IonItemSliding`, beside the options.
 */
export const IonItem = /*@__PURE__*/ createComponent<IonItemElement, NoEvents, Components.IonItem>({ tagName: 'ion-item', elementClass: IonItemElement, react: React, events: {}, defineCustomElement: defineItem });

/**
 * A single action revealed by the swipe; a tap on it is heard through `onClick`.
 */
export const IonItemOption = /*@__PURE__*/ createComponent<IonItemOptionElement, NoEvents, Components.IonItemOption>({ tagName: 'ion-item-option', elementClass: IonItemOptionElement, react: React, events: {}, defineCustomElement: defineItemOption });

/**
 * Holds the options of one side of a sliding item. Ionic's `ionSwipe`, sent on a full swipe, is
 * not mapped, so the app hears only the drag below.
 */
export const IonItemOptions = /*@__PURE__*/ createComponent<IonItemOptionsElement, NoEvents, Components.IonItemOptions>({ tagName: 'ion-item-options', elementClass: IonItemOptionsElement, react: React, events: {}, defineCustomElement: defineItemOptions });

/**
 * Unlike the elements above, this one offers an Ionic event. The key `onIonDrag` is the prop React
 * code writes and the value `ionDrag` is the DOM event listened to. The cast ties the event's type
 * to a plain string, so handlers are typed, but the compiler does not check that the name is
 * right.
 */
export const IonItemSliding = /*@__PURE__*/ createComponent<IonItemSlidingElement, { onIonDrag: EventName<IonItemSlidingCustomEvent<unknown>> }, Components.IonItemSliding>({
  tagName: 'ion-item-sliding',
  elementClass: IonItemSlidingElement,
  react: React,
  events: { onIonDrag: 'ionDrag' as EventName<IonItemSlidingCustomEvent<unknown>> },
  defineCustomElement: defineItemSliding,
});

/**
 * The props a menu accepts for its events. The "will" pair fires before the animation and the
 * "did" pair after it; only the closing events carry a detail.
 */
type MenuEvents = {
  onIonWillOpen: EventName<IonMenuCustomEvent<void>>;
  onIonWillClose: EventName<IonMenuCustomEvent<MenuCloseEventDetail>>;
  onIonDidOpen: EventName<IonMenuCustomEvent<void>>;
  onIonDidClose: EventName<IonMenuCustomEvent<MenuCloseEventDetail>>;
};
/**
 * A new menu event has to be added both to `MenuEvents` and to this map: the type lets callers
 * write the prop, the map makes it listen. As the whole object is cast, a misspelt event name
 * would compile and simply never fire.
 */
export const IonMenu = /*@__PURE__*/ createComponent<IonMenuElement, MenuEvents, Components.IonMenu>({
  tagName: 'ion-menu',
  elementClass: IonMenuElement,
  react: React,
  events: { onIonWillOpen: 'ionWillOpen', onIonWillClose: 'ionWillClose', onIonDidOpen: 'ionDidOpen', onIonDidClose: 'ionDidClose' } as MenuEvents,
  defineCustomElement: defineMenu,
});

/**
 * Meant to stand inside a toolbar, where Ionic lays it out beside the button groups.
 */
export const IonTitle = /*@__PURE__*/ createComponent<IonTitleElement, NoEvents, Components.IonTitle>({ tagName: 'ion-title', elementClass: IonTitleElement, react: React, events: {}, defineCustomElement: defineTitle });

/**
 * Several toolbars may be stacked in one header; each lays out its own title and buttons.
 */
export const IonToolbar = /*@__PURE__*/ createComponent<IonToolbarElement, NoEvents, Components.IonToolbar>({ tagName: 'ion-toolbar', elementClass: IonToolbarElement, react: React, events: {}, defineCustomElement: defineToolbar });

/** A page of Ionic's layout outside its router: a plain `div.ion-page`. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage({ className, ...props }, ref) {
  // The caller's props are spread first, so `ref` and the joined class win over them. `className`
  // is taken out beforehand and added after the fixed class: 'print' gives 'ion-page print', while
  // undefined or an empty string gives plain 'ion-page'.
  return React.createElement('div', { ...props, ref, className: className ? `ion-page ${className}` : 'ion-page' });
});
