// The start's second stage: the Ionic elements of the first screen and their React bindings.
import '../ionic/elements';
