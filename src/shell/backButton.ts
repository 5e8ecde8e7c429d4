import { goBack } from './navigation';

/** The phone's back button goes back one page, when there is one. */
export function installBackButton(): void {
  document.addEventListener('backbutton', goBack);
}
