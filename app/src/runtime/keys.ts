import type { InjectionKey } from 'vue'
import type { PageInstance } from './navigator'
import type { PageRow } from './registry'

/** The open screen a component belongs to; provided by the shell to each screen's subtree. */
export const PAGE_KEY: InjectionKey<PageInstance<PageRow>> = Symbol('kestrava-page')
