import { f7 } from 'framework7-vue';

/** The one loading indicator of the whole app; either call may come from any screen. */
export interface LoadingIndicator {
  show(): void;
  hide(): void;
}

function showLoading(): void {
  if (!f7) return;
  f7.preloader.show();
  // The framework's modal carries no role; screen readers (and tests) need one.
  const root = f7.$el?.[0];
  const modal = root?.querySelector('.preloader-modal');
  modal?.setAttribute('role', 'progressbar');
  modal?.setAttribute('aria-label', 'Loading');
  // The indicator says that something is on its way; it does not stop the user, who may still open the search while the list waits.
  root?.querySelector<HTMLElement>('.preloader-backdrop')?.style.setProperty('pointer-events', 'none');
}

function hideLoading(): void {
  f7?.preloader.hide();
}

export const loadingIndicator: LoadingIndicator = { show: showLoading, hide: hideLoading };
