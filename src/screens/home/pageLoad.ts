import type { InjectionKey } from 'vue';
import type { ChannelCatalogue } from '../../store';

/** The catalogue read at page load, before any screen existed. */
export const PAGE_LOAD_CATALOGUE: InjectionKey<ChannelCatalogue> = Symbol('page-load catalogue');
