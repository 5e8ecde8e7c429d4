export { showLoading, hideLoading } from './loading';
export { raisePageEvent } from './pageEvents';
export { goBack } from './navigation';
export * from './ui';
export { default as BackNavbar } from './BackNavbar.vue';
