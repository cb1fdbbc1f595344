/**
 * Whether the list around a component is being scrolled: a list provides
 * it, a picture in it reads it (`NetworkPicture` fetches nothing new until
 * the list is still, so that a fling does not fetch every photo it passes).
 */
import type { InjectionKey, Ref } from 'vue';

export const LIST_SCROLLING: InjectionKey<Readonly<Ref<boolean>>> = Symbol('list scrolling');

/** The list counts as still once no scroll has come for this long, and for as many frames. */
export const LIST_STILL_MS = 150;
export const LIST_STILL_FRAMES = 2;

/**
 * In a list, a picture shows its loading view only once it has taken this long:
 * one from the cache is there before, and a list come to rest starts a dozen
 * pictures at once, whose spinners would all be set up in that one frame.
 */
export const LIST_LOADING_VIEW_MS = 200;
