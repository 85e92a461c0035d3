/*
 * Typed key under which the list of retained screen names is provided and injected.
 */
import type { InjectionKey, Ref } from 'vue';

export const RETAINED: InjectionKey<Ref<string[]>> = Symbol('retained');
