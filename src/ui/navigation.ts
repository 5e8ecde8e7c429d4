import { f7 } from 'framework7-vue';

/** Goes back one page in the main view; false when there is no page to go back to. */
export function goBack(): boolean {
  const router = f7?.views.main?.router;
  if (!router || router.history.length <= 1) return false;
  router.back();
  return true;
}
