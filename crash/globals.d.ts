// What the crash suite's pages hold besides the probe (`window.probe`, typed by `Probe`): the
// bindings Node exposes to hear of each write, and the self-checking pictures (`pictures.mjs`).
// The probe's page declares `window.probe`; importing it brings that declaration in.
import '../probe/probe';

declare global {
  interface Window {
    /** A card (its title) or a review (the card's id and the step stored) reported done. */
    __done(kind: 'card', title: string): Promise<void>;
    __done(kind: 'review', id: number, step: number): Promise<void>;
    /** A picture reported saved at `path`, made from `seed`. */
    __saved(path: string, seed: number): Promise<void>;
    /** A step of the restore begins (its name), or has ended and the page stops there (`after <name>`). */
    __step(name: string): Promise<void>;
    /** An import (the library it made) reported done. */
    __imported(library: string): Promise<void>;
  }
  var crashPictures: {
    make(seed: number, length: number): Uint8Array;
    verify(bytes: Uint8Array): boolean;
  };
}
