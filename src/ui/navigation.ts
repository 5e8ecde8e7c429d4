import { f7 } from 'framework7-vue';

/** Goes back one page in the main view, when there is a page to go back to. */
export function goBack(): void {
  const router = f7?.views.main?.router;
  if (router && router.history.length > 1) router.back();
}
