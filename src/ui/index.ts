export { loadingIndicator, type LoadingIndicator } from './loading';
export { raisePageEvent } from './pageEvents';
export { goBack, holdLateBackLinks, navigate, openInTurn, openPaths, replaceCurrentPath, scrollerOf } from './navigation';
export { useVirtualRows } from './virtualRows';
export { installFramework, frameworkParams, warmIconFont, type Route } from './framework';
export * from './components';
export { default as BackNavbar } from './BackNavbar.vue';
export { default as SearchBar } from './SearchBar.vue';
export { followPages, type RoutedView } from './pageAccess';
