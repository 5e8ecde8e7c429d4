export { loadingIndicator, type LoadingIndicator } from './loading';
export { raisePageEvent } from './pageEvents';
export { goBack, navigate, replaceCurrentPath, scrollerOf } from './navigation';
export { installFramework, frameworkParams, type Route } from './framework';
export * from './components';
export { default as BackNavbar } from './BackNavbar.vue';
export { default as SearchBar } from './SearchBar.vue';
