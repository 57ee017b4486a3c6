/*
 * Typed injection key under which components can share one stack core.
 */
import type { InjectionKey } from 'vue';
import type { StackCore } from './stack';

export const stackCoreKey: InjectionKey<StackCore> = Symbol('stack-core');
